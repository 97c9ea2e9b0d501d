// An ionicons icon drawn inline, without the ion-icon element: the first screen then needs no
// Ionic component code. The icons are the app's own constants (ionicons' SVG data), never input.

import type { CSSProperties } from 'react';

const cache = new Map<string, string>();

function markup(icon: string): string {
  let svg = cache.get(icon);
  if (svg === undefined) {
    const comma = icon.indexOf(',');
    svg = icon.startsWith('data:image/svg+xml') && comma > 0 ? decodeURIComponent(icon.slice(comma + 1)) : '';
    cache.set(icon, svg);
  }
  return svg;
}

export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  return (
    <span
      className={'app-icon' + (className ? ' ' + className : '')}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup(icon) }}
    />
  );
}

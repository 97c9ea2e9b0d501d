// The card grid of list screens: columns of at most 500 wide (one on a phone), the first card of
// a row at the right, cells and rows 10 apart, cards aligned at their tops. Only the rows in view
// (and a few around them) are built, so a list of hundreds of cards draws as fast as one of five.

import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './card_grid.css';

export const CARD_COLUMN_WIDTH = 500;
export const CARD_GAP = 10;

/** Columns for a grid of the given width: the width divided by 500, rounded up, at least one. */
export function cardColumns(width: number): number {
  return Math.max(1, Math.ceil(width / CARD_COLUMN_WIDTH));
}

export interface CardGridProps<T> {
  items: readonly T[];
  /** The element that scrolls the grid (the grid may sit below other content in it). */
  scrollElement: HTMLElement | null;
  renderCard: (item: T, index: number) => ReactElement;
  /** A first guess at a row's height; every row is measured once drawn. */
  estimateRowHeight: number;
  /** Margins of the grid (each screen has its own). */
  className?: string;
}

export function CardGrid<T>({ items, scrollElement, renderCard, estimateRowHeight, className }: CardGridProps<T>): ReactElement {
  const gridRef = useRef<HTMLDivElement>(null);
  // A phone's width less the side margins, so the very first draw already has its rows.
  const [width, setWidth] = useState(() => Math.max(0, (globalThis.innerWidth ?? 0) - 2 * CARD_GAP));
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const measure = () => {
      setWidth(grid.clientWidth);
      // Where the grid starts inside the scrolled content (below the header picture).
      if (scrollElement) {
        setScrollMargin(grid.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
      }
    };
    measure();
    // Not the grid itself: its height follows its rows, and observing it would answer every
    // measurement of a row with another layout pass.
    const observer = new ResizeObserver(measure);
    if (scrollElement) observer.observe(scrollElement);
    for (let el = grid.previousElementSibling; el; el = el.previousElementSibling) observer.observe(el);
    return () => observer.disconnect();
  }, [scrollElement]);

  const columns = cardColumns(width);
  const rows = Math.ceil(items.length / columns);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateRowHeight,
    gap: CARD_GAP,
    overscan: 2,
    scrollMargin,
    initialRect: { width, height: globalThis.innerHeight ?? 800 },
    // Redraw after the measuring pass instead of inside it, so a row that grows never re-enters layout mid-frame.
    useFlushSync: false,
  });

  return (
    <div ref={gridRef} className={'card-grid' + (className ? ' ' + className : '')} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const cells: ReactElement[] = [];
        for (let c = 0; c < columns; c++) {
          const index = row.index * columns + c;
          const item = items[index];
          cells.push(
            // Cells keep their place: a reordered list updates the cards in view rather than making them anew.
            <div key={c} className="card-cell">
              {item !== undefined && renderCard(item, index)}
            </div>,
          );
        }
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="card-row"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {cells}
          </div>
        );
      })}
    </div>
  );
}

/** Covers a list while a request runs: dims it and keeps taps away, with a progress ring in the middle. */
export function BusyLayer({ opacity = 0.12 }: { opacity?: number }): ReactElement {
  return (
    <div className="busy-layer" style={{ background: `rgba(0, 0, 0, ${opacity})` }}>
      <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
    </div>
  );
}

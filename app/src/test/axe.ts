// axe-core over what a screen test has drawn: no serious or critical violation may be found.
// Rules a screen is allowed to break are named by the caller, each with its reason; colour contrast
// is checked everywhere but on the elements whose colours the design itself gives.

import axe from 'axe-core';
import type { NodeResult, Result } from 'axe-core';
import { expect } from 'vitest';

/** Rule id → why this screen may break it. */
export type AllowedRules = Record<string, string>;

/** Elements (matched by selector, or inside one) whose low contrast comes from the design's own colours. */
export interface DesignColour {
  selector: string;
  reason: string;
}

export interface Allowed {
  rules?: AllowedRules;
  colours?: readonly DesignColour[];
}

/** White text on the design's given fills, and the design's given floating-label orange. */
export const DESIGN_COLOURS: Allowed = {
  colours: [
    { selector: '.primary-button', reason: 'white on the primary button’s light green 0xFF8BC34A (2.1:1)' },
    { selector: '.day-card-head, .reserve-card-strip', reason: 'white on the day and booking strips’ orange 0xFFFF9800 (2.2:1)' },
    { selector: '.queue-state', reason: 'white on the queue card’s teal strip 0xFF009688 (3.7:1)' },
    { selector: '.queue-came', reason: 'white on the visited button’s green 0xFF4CAF50 (2.8:1)' },
    { selector: '.queue-missed', reason: 'white on the not-visited button’s red 0xFFF44336 (3.7:1)' },
    { selector: '.report-card > h2', reason: 'white on the report cards’ blue strip 0xFF2196F3 (3.1:1)' },
    { selector: '.cfg-card-head', reason: 'white on the salon cards’ orange strip 0xFFEF6C00 (3.1:1), the chief’s badge translucent white on it' },
    { selector: '.tf-floated .tf-label', reason: 'the text field’s floating label in 0xFFEF6C00 (3:1)' },
    { selector: '.eb-select', reason: 'an open select’s floating label in the design’s focused blue 0xFF2196F3 (3.1:1)' },
  ],
};

function describeNode(node: NodeResult): string {
  return node.target.join(' ') + (node.any[0]?.message ? ` (${node.any[0].message.split('.')[0]})` : '');
}

function describeViolation(violation: Result): string {
  const where = violation.nodes.map(describeNode).slice(0, 3);
  return `${violation.impact}: ${violation.id} (${violation.help}) at ${where.join(', ')}`;
}

function isDesignColour(node: NodeResult, colours: readonly DesignColour[]): boolean {
  // Inside a component's shadow tree, its host counts as well.
  for (let el: Element | undefined = node.element; el; el = (el.getRootNode() as Partial<ShadowRoot>).host) {
    const element = el;
    if (colours.some((colour) => element.closest(colour.selector) !== null)) return true;
  }
  return false;
}

/** Every animation that ends, in the page and in the overlays' shadow trees. */
function finishAnimations(): void {
  const roots: Array<Document | ShadowRoot> = [document];
  for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  for (const animation of roots.flatMap((root) => root.getAnimations())) {
    // Spinners run for ever; only what ends is taken to its end.
    if (Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity)) animation.finish();
  }
}

/** Runs axe on the page (or one element) and fails with every serious or critical finding. */
export async function expectAccessible(allowed: Allowed = {}, context: Element = document.body): Promise<void> {
  // Animations finished, so what is checked is what stays on screen (a dialog still fading in is faint).
  finishAnimations();
  const rules = Object.fromEntries(Object.keys(allowed.rules ?? {}).map((id) => [id, { enabled: false }]));
  const results = await axe.run(context, { resultTypes: ['violations'], rules, elementRef: true });
  const colours = allowed.colours ?? [];
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((node) => !isDesignColour(node, colours)) } : v))
    .filter((v) => v.nodes.length > 0);
  expect(serious.map(describeViolation)).toEqual([]);
}

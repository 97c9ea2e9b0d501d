// axe-core over what a screen test has drawn: no serious or critical violation may be found.
// Rules a screen is allowed to break are named by the caller, each with its reason.

import axe from 'axe-core';
import type { Result } from 'axe-core';
import { expect } from 'vitest';

/** Rule id → why this screen may break it. */
export type AllowedRules = Record<string, string>;

/**
 * Colours the app's own design fixes (white on the brand's light green buttons, the slot colours
 * of the board); they stay as designed and are checked by eye, not by the contrast rule.
 */
export const DESIGN_COLOURS: AllowedRules = {
  'color-contrast': 'the primary button, slot and legend colours are the design’s own',
};

function describeViolation(violation: Result): string {
  const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 3);
  return `${violation.impact}: ${violation.id} (${violation.help}) at ${where.join(', ')}`;
}

/** Runs axe on the page (or one element) and fails with every serious or critical finding. */
export async function expectAccessible(allowed: AllowedRules = {}, context: Element = document.body): Promise<void> {
  // Animations finished, so what is checked is what stays on screen.
  for (const animation of document.getAnimations()) {
    // Spinners run for ever; only what ends is taken to its end.
    if (Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity)) animation.finish();
  }
  const rules = Object.fromEntries(Object.keys(allowed).map((id) => [id, { enabled: false }]));
  const results = await axe.run(context, { resultTypes: ['violations'], rules });
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map(describeViolation)).toEqual([]);
}

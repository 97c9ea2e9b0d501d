// The journeys' clock: the service (NOW) and every page start at the same instant and run on from it.
// E2E_NOW overrides it, to run the journeys early in the morning, late at night or on the last day
// of a Jalali year.

import { test as base } from '@playwright/test';

/** A Tuesday morning in Tehran: both demo services have free times left today. */
export const JOURNEY_NOW = '2026-12-22T09:00:00+03:30';

export function journeyNow(): number {
  return Date.parse(process.env.E2E_NOW || JOURNEY_NOW);
}

/** Playwright's test, with each page's clock set to the journeys' instant before it loads. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.clock.install({ time: journeyNow() + (Date.now() - startedAt) });
    await use(context);
  },
});

// When the service's clock started (set by the runner); pages opened later start that much later too.
const startedAt = Number(process.env.E2E_STARTED || Date.now());

export { expect } from '@playwright/test';

// One action per intent: a second tap, key press or row click while the first one's request or
// navigation still runs does nothing. Every button, row, link and key action goes through here.

import { useLayoutEffect, useRef, useState } from 'react';

function isPending(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * Wraps an action so that calls made while its previous call's promise is pending are dropped.
 * For code outside React (a screen's logic object); components use `useAction`.
 */
export function guardAction<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  let running = false;
  return (...args: A) => {
    if (running) return;
    let result: unknown;
    try {
      result = fn(...args);
    } catch (error) {
      // A synchronous failure is the caller's fault; nothing stays locked.
      reportError(error);
      return;
    }
    if (!isPending(result)) return;
    running = true;
    Promise.resolve(result)
      .catch(reportError)
      .finally(() => {
        running = false;
      });
  };
}

/** The latest `fn` behind one stable, guarded callback. */
export function useAction<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  const [guarded] = useState(() => guardAction((...args: A) => latest.current(...args)));
  return guarded;
}

function reportError(error: unknown): void {
  // The action's own screen already said what went wrong; keep the trace for developers.
  console.error(error);
}

import { describe, expect, it, vi } from 'vitest';
import { guardAction } from './guard';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('guardAction', () => {
  it('drops calls while the previous call is pending, and takes the next one once it ended', async () => {
    const runs: string[] = [];
    let pending = deferred();
    const act = guardAction((name: string) => {
      runs.push(name);
      return pending.promise;
    });
    act('first');
    act('second');
    expect(runs).toEqual(['first']);
    pending.resolve();
    await settle();
    pending = deferred();
    act('third');
    expect(runs).toEqual(['first', 'third']);
  });

  it('unlocks after a rejected or throwing call, and never locks for a synchronous one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = deferred();
    let calls = 0;
    const act = guardAction((mode: 'reject' | 'throw' | 'sync') => {
      calls++;
      if (mode === 'reject') return failing.promise;
      if (mode === 'throw') throw new Error('boom');
      return 1;
    });
    act('reject');
    act('sync');
    expect(calls).toBe(1);
    failing.reject(new Error('no'));
    await settle();
    act('throw');
    act('sync');
    act('sync');
    expect(calls).toBe(4);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webSecureStore } from '../platform/web_secure';
import { beginEarlyRead, sentBody, startEarlyRead, takeEarlyRead } from './early_reader';
import { LoginKeys } from './login_keys';

const SECRET = 'رمز-7781';


async function storeLogin(pass: string | null) {
  localStorage.setItem(LoginKeys.headdressId, '4');
  localStorage.setItem(LoginKeys.mobile, '09121234567');
  localStorage.setItem(LoginKeys.isModir, '1');
  if (pass !== null) await webSecureStore.set(LoginKeys.pass, pass);
}

/** Records the form posts the page itself sends, answering each with `{"Days":[]}`. */
function recordPosts(): string[] {
  const bodies: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
    bodies.push(String(init?.body));
    return new Response('{"Days":[]}', { status: 200 });
  });
  return bodies;
}

/** A worker that starts and then fails, or one that cannot even be made. */
function brokenWorker(how: 'throws' | 'fails') {
  class Broken {
    onerror: ((event: Event) => void) | null = null;
    onmessage: unknown = null;
    onmessageerror: unknown = null;
    constructor() {
      if (how === 'throws') throw new Error('no workers here');
      setTimeout(() => this.onerror?.(new Event('error', { cancelable: true })), 0);
    }
    terminate() {}
  }
  vi.stubGlobal('Worker', Broken);
}

describe('early reader', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('opens the stored password on a worker and sends the board its request there', async () => {
    await storeLogin(SECRET);
    startEarlyRead();
    const read = takeEarlyRead();
    expect(read).not.toBeNull();
    expect(read?.fields).toMatchObject({ HeaddressId: '4', Mobile: '09121234567', Pass: '', Admin: '1', BarberId: '0' });
    await expect(read?.pass).resolves.toBe(SECRET);
    // The request went from the worker (this page's test server has no service: any ending will do).
    const answer = await read?.answer;
    expect(answer && (answer.failed !== undefined || typeof answer.status === 'number')).toBe(true);
    expect(sentBody(read!, SECRET)).toContain(`Pass=${encodeURIComponent(SECRET)}`);
    // Begun once, given out once.
    startEarlyRead();
    expect(takeEarlyRead()).toBeNull();
  });

  it.each(['throws', 'fails'] as const)('does the same on the page when the worker %s', async (how) => {
    await storeLogin(SECRET);
    brokenWorker(how);
    const bodies = recordPosts();
    const read = beginEarlyRead();
    await expect(read?.pass).resolves.toBe(SECRET);
    const answer = await read?.answer;
    expect(answer?.failed).toBeUndefined();
    expect(bodies).toEqual([sentBody(read!, SECRET)]);
  });

  it('starts nothing without a sealed password or a salon, and sends nothing for one that will not open', async () => {
    await storeLogin(null);
    expect(beginEarlyRead()).toBeNull();

    localStorage.setItem(`secure:${LoginKeys.pass}`, 'dGFtcGVyZWQgd2l0aA==');
    brokenWorker('throws');
    const bodies = recordPosts();
    const read = beginEarlyRead();
    await expect(read?.pass).resolves.toBeNull();
    await expect(read?.answer).resolves.toEqual({ failed: 'connection' });
    expect(bodies).toEqual([]);

    localStorage.removeItem(LoginKeys.headdressId);
    expect(beginEarlyRead()).toBeNull();
  });
});

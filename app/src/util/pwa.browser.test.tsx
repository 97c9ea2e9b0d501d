import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Pwa from './pwa';

// A page's service worker container, as the browser would show it to one page load.
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
}

function fakeContainer(controller: FakeWorker | null, waiting: FakeWorker | null) {
  const registration = Object.assign(new EventTarget(), {
    waiting,
    installing: null,
    active: controller,
    update: () => Promise.resolve(),
  });
  return Object.assign(new EventTarget(), {
    controller,
    getRegistration: () => Promise.resolve(registration),
    register: () => Promise.resolve(registration),
  });
}

type Container = ReturnType<typeof fakeContainer>;

let loads = 0;

/** Loads pwa.ts afresh, as a new page load would, under the given container, and runs its start. */
async function startPage(container: Container, beforeStart?: () => void) {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  const pwa = (await import(/* @vite-ignore */ `./pwa.ts?load=${++loads}`)) as typeof Pwa;
  const reload = vi.spyOn(pwa.page, 'reload').mockImplementation(() => undefined);
  pwa.startPwa();
  beforeStart?.();
  // The start runs after the first screen: a frame and a task, then the registration lookup.
  await vi.advanceTimersByTimeAsync(50);
  return reload;
}

const banner = () => document.querySelector('.pwa-update');
const SKIP = { type: 'SKIP_WAITING' };

describe('taking over a new version', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame'] });
    vi.stubEnv('PROD', true);
    sessionStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    banner()?.remove();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('a version left waiting takes over at the start: the page reloads once the new worker controls it', async () => {
    const waiting = new FakeWorker('installed');
    const container = fakeContainer(new FakeWorker('activated'), waiting);
    const reload = await startPage(container);
    expect(waiting.messages).toEqual([SKIP]);
    expect(reload).not.toHaveBeenCalled();
    container.controller = waiting;
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
    // The page is gone by then: the push-on timer finds the takeover done.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a new worker that took over before the start ran reloads the page, which still runs the old version', async () => {
    const container = fakeContainer(new FakeWorker('activated'), null);
    const reload = await startPage(container, () => {
      container.controller = new FakeWorker('activated');
      container.dispatchEvent(new Event('controllerchange'));
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();

    // Taken over while the pushed-on page was being loaded from the old worker's files: the page,
    // still the build that began the takeover, finds nothing waiting and loads again.
    const waiting = new FakeWorker('installed');
    await startPage(fakeContainer(new FakeWorker('activated'), waiting));
    const after = await startPage(fakeContainer(waiting, null));
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a takeover held back is pushed on by loading again, a bounded number of times, then offered', async () => {
    const waiting = new FakeWorker('installed');
    const starts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const reload = await startPage(fakeContainer(new FakeWorker('activated'), waiting));
      await vi.advanceTimersByTimeAsync(10_000);
      starts.push(reload.mock.calls.length);
    }
    // Three starts push on, then the starts stop reloading and offer the version instead.
    expect(starts).toEqual([1, 1, 1, 0, 0]);
    expect(banner()?.textContent).toContain('نسخه جدید آماده است');
    expect(waiting.messages).toEqual([SKIP, SKIP, SKIP]);

    // A start with nothing waiting begins the count again.
    banner()?.remove();
    await startPage(fakeContainer(new FakeWorker('activated'), null));
    const reload = await startPage(fakeContainer(new FakeWorker('activated'), waiting));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a new worker that arrives while the user works offers the reload; a first install changes nothing', async () => {
    const running = fakeContainer(new FakeWorker('activated'), null);
    const reload = await startPage(running);
    running.controller = new FakeWorker('activated');
    running.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    expect(banner()).not.toBeNull();
    banner()?.remove();

    const first = fakeContainer(null, null);
    const firstReload = await startPage(first);
    first.controller = new FakeWorker('activated');
    first.dispatchEvent(new Event('controllerchange'));
    expect(firstReload).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
  });
});

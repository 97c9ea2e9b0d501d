// The installed web app's service worker: registered once the first screen is up, so it costs the
// first load nothing. A new version never replaces the running one under the user's hands: it
// waits, takes over at the next start, or at once when the user presses the update banner's button.

import { Capacitor } from '@capacitor/core';

export const UPDATE_TEXT = 'نسخه جدید آماده است';
export const UPDATE_BUTTON = 'بارگذاری مجدد';
export const UPDATE_LATER = 'بعداً';

/** Loads the page again (the one place that does, so tests can watch it). */
export const page = { reload: (): void => window.location.reload() };

/** True while this page may still be replaced without asking: at its start, or once the user said so. */
let reloadOnChange = true;

/** How long a takeover may wait before the page is loaded again to push it on. Chromium holds a
 *  waiting worker back until the old one is idle; an old worker woken again by a late request of
 *  the page stays busy for its whole idle period (about 30 s), and a navigation is what tells it
 *  to step down at once. */
const TAKEOVER_NUDGE_MS = 3000;
const TAKEOVER_KEY = 'pwa-takeover';
const MAX_NUDGES = 3;

/** This build, as its page names it: the boot script and the app's module it names change with every build. */
const thisBuild = (): string => {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
  return script ? `${script.src} ${script.dataset.app ?? ''}` : '';
};

/** A takeover this tab has begun: the build it left, and how many times it loaded again for it. */
interface Takeover {
  from: string;
  nudges: number;
}

function pendingTakeover(): Takeover | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(TAKEOVER_KEY) ?? 'null') as Partial<Takeover> | null;
    return value && typeof value.from === 'string' ? { from: value.from, nudges: Number(value.nudges) || 0 } : null;
  } catch {
    return null;
  }
}

function noteTakeover(takeover: Takeover | null): void {
  try {
    if (takeover) sessionStorage.setItem(TAKEOVER_KEY, JSON.stringify(takeover));
    else sessionStorage.removeItem(TAKEOVER_KEY);
  } catch {
    // Without storage the page simply waits for the worker.
  }
}

/** Loads the page again for a takeover, a bounded number of times; false once they are used up. */
function nudge(): boolean {
  const from = thisBuild();
  const last = pendingTakeover();
  const nudges = last?.from === from ? last.nudges : 0;
  if (nudges >= MAX_NUDGES) return false;
  noteTakeover({ from, nudges: nudges + 1 });
  page.reload();
  return true;
}

/** Asks a waiting worker to take over; the page reloads once the new worker controls it (see
 *  startPwa). If that does not come soon, the page loads again to push it on. */
function takeOver(waiting: ServiceWorker): void {
  reloadOnChange = true;
  const last = pendingTakeover();
  noteTakeover({ from: thisBuild(), nudges: last?.from === thisBuild() ? last.nudges : 0 });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  const since = navigator.serviceWorker.controller;
  setTimeout(() => {
    if (navigator.serviceWorker.controller === since && waiting.state === 'installed') nudge();
  }, TAKEOVER_NUDGE_MS);
}

/** The bar that offers the new version; it stays until the user answers it. */
export function showUpdateBanner(onReload: () => void): HTMLElement {
  document.querySelector('.pwa-update')?.remove();
  const bar = document.createElement('div');
  bar.className = 'pwa-update';
  bar.dir = 'rtl';
  bar.setAttribute('role', 'alert');
  const text = document.createElement('span');
  text.textContent = UPDATE_TEXT;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = UPDATE_BUTTON;
  reload.addEventListener('click', () => {
    reload.disabled = true;
    onReload();
  });
  const later = document.createElement('button');
  later.type = 'button';
  later.className = 'pwa-update-later';
  later.textContent = UPDATE_LATER;
  later.addEventListener('click', () => bar.remove());
  bar.append(text, reload, later);
  Object.assign(bar.style, {
    position: 'fixed',
    insetInline: '12px',
    bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '10px 16px',
    borderRadius: '8px',
    background: '#212121',
    color: '#fff',
    fontFamily: 'Vazir, sans-serif',
    fontSize: '14px',
    boxShadow: '0 3px 8px rgba(0, 0, 0, 0.26)',
    maxWidth: '480px',
    marginInline: 'auto',
  });
  text.style.flex = '1';
  for (const [button, background] of [
    [reload, '#8BC34A'],
    [later, 'transparent'],
  ] as const) {
    Object.assign(button.style, {
      font: 'inherit',
      fontWeight: '700',
      color: '#fff',
      background,
      border: 'none',
      borderRadius: '6px',
      padding: '6px 12px',
      cursor: 'pointer',
    });
  }
  document.body.append(bar);
  return bar;
}

/** Offers a worker that finished installing while this page runs. */
function offerWhenInstalled(worker: ServiceWorker): void {
  worker.addEventListener('statechange', () => {
    // A first install has nothing to replace; only an update waits.
    if (worker.state === 'installed' && navigator.serviceWorker.controller) showUpdateBanner(() => takeOver(worker));
  });
}

/** How often an app left open asks whether a new version was published. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' });
  if (registration.installing) offerWhenInstalled(registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) offerWhenInstalled(registration.installing);
  });
  // An installed app stays open for days: look again when it comes back to the screen, and hourly.
  const check = () => void registration.update().catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, UPDATE_CHECK_MS);
}

/** Runs fn after the first screen has been painted and the page has loaded. */
function afterFirstScreen(fn: () => void): void {
  const later = () => setTimeout(fn, 0);
  if (document.readyState === 'complete') requestAnimationFrame(later);
  else window.addEventListener('load', () => requestAnimationFrame(later), { once: true });
}

/** At a start, before the user has begun anything: a version left waiting by the last run takes
 *  over now; otherwise the worker is registered and watched for new versions. */
async function start(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  const controlled = navigator.serviceWorker.controller !== null;
  const last = pendingTakeover();
  const nudgesLeft = !last || last.from !== thisBuild() || last.nudges < MAX_NUDGES;
  if (waiting && controlled && nudgesLeft) {
    takeOver(waiting);
    return;
  }
  // The new version took over while this page was being loaded, by the last one's push: the page
  // came from the old worker's files and runs the old version.
  if (!waiting && controlled && last?.from === thisBuild() && nudge()) return;
  reloadOnChange = false;
  // A version that would not take over at this start is offered instead.
  if (waiting && controlled) showUpdateBanner(() => takeOver(waiting));
  else noteTakeover(null);
  await register();
}

/** Starts the service worker of the installed web app (not in the Android app, which ships its files). */
export function startPwa(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Listened for from the page's first moment: a new worker may take over before the start below
  // runs (pushed on by the last page), and this page must not go on running the old version.
  const loadedUnder = navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // A first install claiming the page brings no other version.
    if (!loadedUnder) return;
    if (reloadOnChange) {
      page.reload();
      return;
    }
    // Taken over from another window: this one runs the old version, whose files the new worker
    // no longer holds. It is not reloaded under the user's hands; it offers the reload.
    showUpdateBanner(() => page.reload());
  });
  afterFirstScreen(() => {
    start().catch((error: unknown) => console.warn('service worker not started', error));
  });
}

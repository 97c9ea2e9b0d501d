// Renders a screen inside the navigator as the app does, with the service and the device
// facilities played by fakes.

import { vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { ReactElement } from 'react';
import { createFakePlatform } from '../platform/fake';
import type { FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform';
import { Util } from '../util/functions';
import { Navigator } from '../util/navigator';
import { AppRoot } from '../util/ionic_setup';
import type { NavigatorApi } from '../util/navigator';
import { FakeServer } from './fake_server';

export interface Rendered {
  navigator: NavigatorApi;
  server: FakeServer;
  device: FakePlatform;
  container: HTMLElement;
  unmount: () => void;
}

const mountedRoots: Array<() => void> = [];

/** Uses a fresh fake device; returns it so a test can seed it before rendering. */
export function fakeDevice(overrides?: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  const device = createFakePlatform(overrides);
  setPlatform(device);
  return device;
}

interface RenderOptions {
  server?: FakeServer;
  device?: FakePlatform;
  /** Mirror the stack in the browser history, as the app does (fake `history` in the test first). */
  browserHistory?: boolean;
}

/** Browser history as the navigator sees it, without leaving the test page (restore with `vi.restoreAllMocks`). */
export function fakeHistory(): { entries: { depth: number }; back: () => void } {
  // The entries' states, the first one's none; a traversal lands a task later, as in a browser.
  const states: unknown[] = [null];
  const entries = { depth: 0 };
  const land = () => window.dispatchEvent(new PopStateEvent('popstate', { state: states[entries.depth] ?? null }));
  vi.spyOn(window.history, 'pushState').mockImplementation((state: unknown) => {
    states.length = entries.depth + 1;
    states.push(state);
    entries.depth++;
  });
  vi.spyOn(window.history, 'go').mockImplementation((delta = 0) => {
    entries.depth = Math.max(0, entries.depth + delta);
    setTimeout(land, 0);
  });
  const back = () => {
    entries.depth--;
    land();
  };
  return { entries, back };
}

/** As `renderScreen`, with the browser history mirrored as in the app. */
export function renderBrowserScreen(screen: ReactElement, options: RenderOptions = {}): Promise<Rendered> {
  return renderScreen(screen, { ...options, browserHistory: true });
}

export async function renderScreen(
  screen: ReactElement,
  { server = new FakeServer(), device, browserHistory = false }: RenderOptions = {},
): Promise<Rendered> {
  const fake = device ?? fakeDevice();
  server.install();
  const container = document.createElement('div');
  container.className = 'test-root';
  document.body.appendChild(container);
  let root: Root | null = null;
  let navigator: NavigatorApi | null = null;
  root = createRoot(container);
  root.render(
    <AppRoot>
      <Navigator initial={Util.createRouteWithAnimation(screen)} onReady={(api) => (navigator = api)} browserHistory={browserHistory} />
    </AppRoot>,
  );
  await vi.waitFor(() => {
    if (!navigator) throw new Error('navigator not ready');
  });
  const unmount = () => {
    root?.unmount();
    container.remove();
    server.uninstall();
  };
  mountedRoots.push(unmount);
  if (!navigator) throw new Error('navigator not ready');
  return { navigator, server, device: fake, container, unmount };
}

export function cleanupScreens(): void {
  while (mountedRoots.length) mountedRoots.pop()?.();
}

// A small screen stack of our own: every screen stays mounted while covered, a push
// resolves with the screen's result when it closes, and back requests (system back,
// browser back, the top bar) go to the top screen first.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { platform } from '../platform';
import { BannerLayer, BannerStore } from './banner';

/** How a screen is opened. Built by `Util.createRouteWithAnimation`. */
export interface Route {
  build: () => ReactElement;
}

/** Returns true when the screen handled the back request itself (the screen then stays). */
export type BackHandler = () => boolean;

export interface NavigatorApi {
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Replaces the top screen; the replaced screen's push resolves with nothing. */
  replace<T = unknown>(route: Route): Promise<T | undefined>;
  /** Replaces the whole stack by one screen. */
  replaceAll<T = unknown>(route: Route): Promise<T | undefined>;
  /** Closes the top screen with a result, without asking it. */
  pop(result?: unknown): void;
  /** A back request: the top screen may refuse; the root screen never closes. */
  maybePop(): void;
  depth(): number;
  readonly banners: BannerStore;
}

export interface ScreenHandle {
  readonly id: number;
  /** True while the screen is on the stack (covered screens included). */
  isShown(): boolean;
  /** True when a screen lies below this one. */
  hasScreenBelow(): boolean;
  /** Closes this screen with a result (only when it is the top screen). */
  close(result?: unknown): void;
  readonly navigator: NavigatorApi;
}

interface Entry {
  id: number;
  /** The first screen of the app appears at once; every later one fades in. */
  fadeIn: boolean;
  element: ReactElement;
  resolve: (value: unknown) => void;
  backHandlers: BackHandler[];
  leaving: boolean;
  handle: ScreenHandle;
}

export const FADE_MS = 300;

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);
// Bumped on every change of the stack, so elements drawn from its shape (the back button) redraw.
const StackVersionContext = createContext(0);

/** Redraws the caller whenever the stack changes. */
export function useStackVersion(): number {
  return useContext(StackVersionContext);
}

let nextId = 1;

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside <Navigator>');
  return nav;
}

export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen outside a screen');
  return screen;
}

/** The screen a component is drawn in, or null outside the stack (overlays portaled elsewhere keep it). */
export function useOptionalScreen(): ScreenHandle | null {
  return useContext(ScreenContext);
}

/** Lets the screen intercept back requests while it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const screen = useScreen();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const entry = registry.get(screen.id);
    if (!entry) return;
    // Handlers stack: a dialog's handler runs before its screen's, and its removal restores the screen's.
    const own: BackHandler = () => ref.current();
    entry.backHandlers.push(own);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== own);
    };
  }, [screen]);
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** A back request first closes the dialog or sheet on top, if it lets itself be dismissed. */
function dismissTopOverlay(): boolean {
  const open = Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
  );
  const top = open.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss?.(undefined, 'backdrop');
  return true;
}

// Entries by screen id, so hooks reach their own entry without a re-render.
const registry = new Map<number, Entry>();

interface NavigatorProps {
  initial: Route;
  /** Mirror the stack in the browser's history so its back button closes screens. */
  browserHistory?: boolean;
  /** Receives the api (tests drive the stack through it). */
  onReady?: (api: NavigatorApi) => void;
}

export function Navigator({ initial, browserHistory = false, onReady }: NavigatorProps): ReactNode {
  const stackRef = useRef<Entry[]>([]);
  const [version, setVersion] = useState(0);
  const mounted = useRef(true);
  const banners = useMemo(() => new BannerStore(), []);
  const history = useRef({ depth: 0, ignore: 0 });
  const anyShown = useRef(false);

  const refresh = useCallback(() => {
    if (mounted.current) setVersion((v) => v + 1);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const makeEntry = (route: Route, resolve: (v: unknown) => void): Entry => {
      const id = nextId++;
      const handle: ScreenHandle = {
        id,
        isShown: () => mounted.current && stackRef.current.some((e) => e.id === id && !e.leaving),
        hasScreenBelow: () => {
          const live = stackRef.current.filter((e) => !e.leaving);
          const index = live.findIndex((e) => e.id === id);
          return index > 0;
        },
        close: (result?: unknown) => {
          const live = stackRef.current.filter((e) => !e.leaving);
          if (live[live.length - 1]?.id === id) self.pop(result);
        },
        get navigator() {
          return self;
        },
      };
      const entry: Entry = { id, fadeIn: anyShown.current, element: route.build(), resolve, backHandlers: [], leaving: false, handle };
      anyShown.current = true;
      registry.set(id, entry);
      return entry;
    };

    const removeLater = (entries: Entry[], result: unknown) => {
      for (const entry of entries) {
        entry.leaving = true;
        entry.resolve(result);
      }
      refresh();
      setTimeout(() => {
        stackRef.current = stackRef.current.filter((e) => !entries.includes(e));
        for (const entry of entries) registry.delete(entry.id);
        refresh();
      }, FADE_MS);
    };

    const live = () => stackRef.current.filter((e) => !e.leaving);

    const self: NavigatorApi = {
      banners,
      depth: () => live().length,
      push<T>(route: Route) {
        return new Promise<T | undefined>((resolve) => {
          const entry = makeEntry(route, resolve as (v: unknown) => void);
          stackRef.current = [...stackRef.current, entry];
          refresh();
        });
      },
      replace<T>(route: Route) {
        const top = live().at(-1);
        const promise = self.push<T>(route);
        if (top) removeLater([top], undefined);
        return promise;
      },
      replaceAll<T>(route: Route) {
        const old = live();
        const promise = self.push<T>(route);
        if (old.length) removeLater(old, undefined);
        return promise;
      },
      pop(result?: unknown) {
        const stack = live();
        if (stack.length < 2) return;
        removeLater([stack[stack.length - 1] as Entry], result);
      },
      maybePop() {
        if (dismissTopOverlay()) return;
        const top = live().at(-1);
        if (!top) return;
        for (const handler of [...top.backHandlers].reverse()) if (handler()) return;
        self.pop(undefined);
      },
    };
    return self;
  }, [banners, refresh]);

  // The first screen, made once.
  if (stackRef.current.length === 0 && mounted.current) {
    void api.push(initial);
  }

  useEffect(() => {
    mounted.current = true;
    onReady?.(api);
    const unsubscribe = platform.backButton.listen(() => api.maybePop());
    return () => {
      mounted.current = false;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);

  // Browser history: one entry per screen above the root, so the browser's back asks the top screen.
  const liveDepth = stackRef.current.filter((e) => !e.leaving).length;
  useEffect(() => {
    if (!browserHistory) return;
    const state = history.current;
    const wanted = Math.max(0, liveDepth - 1);
    while (state.depth < wanted) {
      window.history.pushState({ zelvan: state.depth + 1 }, '');
      state.depth++;
    }
    if (state.depth > wanted) {
      state.ignore++;
      window.history.go(wanted - state.depth);
      state.depth = wanted;
    }
  }, [browserHistory, liveDepth]);

  useEffect(() => {
    if (!browserHistory) return;
    const onPop = () => {
      const state = history.current;
      if (state.ignore > 0) {
        state.ignore--;
        return;
      }
      // The browser has already gone one entry back; a refused back puts it again.
      state.depth = Math.max(0, state.depth - 1);
      const before = api.depth();
      api.maybePop();
      if (api.depth() === before && before > 1) {
        window.history.pushState({ zelvan: state.depth + 1 }, '');
        state.depth++;
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [browserHistory, api]);

  const stack = stackRef.current;
  const topLive = stack.filter((e) => !e.leaving).at(-1);

  return (
    <NavigatorContext.Provider value={api}>
      <StackVersionContext.Provider value={version}>
      <div className="nav-stack">
        {stack.map((entry) => {
          const isTop = entry === topLive;
          const covered = !entry.leaving && !isTop;
          return (
            <ScreenLayer key={entry.id} fadeIn={entry.fadeIn} leaving={entry.leaving} covered={covered}>
              <ScreenContext.Provider value={entry.handle}>{entry.element}</ScreenContext.Provider>
            </ScreenLayer>
          );
        })}
      </div>
      </StackVersionContext.Provider>
      <BannerLayer store={banners} />
    </NavigatorContext.Provider>
  );
}

function ScreenLayer({ fadeIn, leaving, covered, children }: { fadeIn: boolean; leaving: boolean; covered: boolean; children: ReactNode }) {
  const [entered, setEntered] = useState(!fadeIn);
  useEffect(() => {
    // Start from transparent, then let the transition run to opaque.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const opacity = leaving || !entered ? 0 : 1;
  return (
    <div
      className={'nav-screen' + (covered ? ' nav-covered' : '')}
      style={{ opacity, transition: `opacity ${FADE_MS}ms ease` }}
      inert={covered || leaving}
      aria-hidden={covered || leaving ? true : undefined}
    >
      {children}
    </div>
  );
}

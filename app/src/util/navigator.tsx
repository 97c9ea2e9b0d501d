// A small screen stack of our own: every screen stays mounted while covered, a push
// resolves with the screen's result when it closes, and back requests (system back,
// browser back, the top bar) go to the top screen first.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { platform } from '../platform';
import { BannerLayer, BannerStore } from './banner';
import { ScreenBoundary } from './screen_boundary';

/** How a screen is opened. Built by `Util.createRouteWithAnimation`. */
export interface Route {
  build: () => ReactElement;
  /** The control that opened the screen; it gets the focus back when the screen closes. */
  opener?: HTMLElement | null;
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
  /**
   * A back request: closes the top-most overlay, else asks the top screen, else closes it.
   * False when nothing took it (the root screen with nothing open never closes).
   */
  maybePop(): boolean;
  depth(): number;
  /** A change request whose screen had closed has ended: every screen still shown may reload. */
  notifyLateChange(): void;
  readonly banners: BannerStore;
}

export interface ScreenHandle {
  readonly id: number;
  /** True while the screen is on the stack (covered screens included). */
  isShown(): boolean;
  /** True when a screen lies below this one. */
  hasScreenBelow(): boolean;
  /** True while this screen is the top one (not covered). */
  isTop(): boolean;
  /** Resolves once this screen is the top one; never while it is covered, never once it closed. */
  whenTop(): Promise<void>;
  /** Closes this screen with a result (only when it is the top screen). */
  close(result?: unknown): void;
  /**
   * The service accepted a change made on this screen: the screens below it may reload what
   * they show now, while it is still shown (see `useLateChanges`).
   */
  notifyChange(): void;
  readonly navigator: NavigatorApi;
}

interface Entry {
  id: number;
  /** A screen appears at once while none has been seen yet (the first); every later one fades in. */
  fadeIn: boolean;
  /** Set once a frame has shown it; one replaced before that leaves at once, with no fade. */
  painted: boolean;
  element: ReactElement;
  resolve: (value: unknown) => void;
  backHandlers: BackHandlerEntry[];
  leaving: boolean;
  opener: HTMLElement | null;
  lateChangeListeners: Set<() => void>;
  handle: ScreenHandle;
}

interface BackHandlerEntry {
  run: BackHandler;
  /** Stands for something open over the screen (a menu): it has its own browser history entry. */
  layer: boolean;
  /** Its handler took a back request; it no longer counts as open. */
  closing: boolean;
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

/**
 * Calls `onChange` when a screen above this one tells of a change the service accepted, and when
 * a change made by a screen that closed meanwhile has reached the service.
 */
export function useLateChanges(onChange: () => void): void {
  const screen = useScreen();
  const ref = useRef(onChange);
  useEffect(() => {
    ref.current = onChange;
  });
  useEffect(() => {
    const entry = registry.get(screen.id);
    if (!entry) return;
    const own = () => ref.current();
    entry.lateChangeListeners.add(own);
    return () => void entry.lateChangeListeners.delete(own);
  }, [screen]);
}

/**
 * Lets the screen intercept back requests while it is mounted. With `layer`, the caller is
 * something open over the screen (mount it only while open): the browser's back closes it too.
 */
export function useBackHandler(handler: BackHandler, { layer = false }: { layer?: boolean } = {}): void {
  const screen = useScreen();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const entry = registry.get(screen.id);
    if (!entry) return;
    // Handlers stack: a dialog's handler runs before its screen's, and its removal restores the screen's.
    const own: BackHandlerEntry = { run: () => ref.current(), layer, closing: false };
    entry.backHandlers.push(own);
    if (layer) layersChanged();
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== own);
      if (layer) layersChanged();
    };
  }, [screen, layer]);
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
const OVERLAY_EVENTS = ['Modal', 'Alert', 'ActionSheet', 'Popover'].flatMap((kind) =>
  ['WillPresent', 'DidPresent', 'WillDismiss', 'DidDismiss'].map((phase) => `ion${kind}${phase}`),
);

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  /** Ionic clears it as soon as a dismissal starts, before the closing animation. */
  presented?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

// Overlays a back request has asked to close: gone already for the next back and for the history.
const dismissing = new WeakSet<Element>();

/** Dialogs and sheets that are open and not already closing. */
function openOverlays(): OverlayElement[] {
  return Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) => el.isConnected && !el.classList.contains('overlay-hidden') && el.presented !== false && !dismissing.has(el),
  );
}

/** A back request first closes the dialog or sheet on top, if it lets itself be dismissed. */
function dismissTopOverlay(): boolean {
  const top = openOverlays().at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false && top.dismiss) {
    dismissing.add(top);
    // Once closed it no longer counts anyway; the same sheet may open again later.
    void top.dismiss(undefined, 'backdrop').finally(() => dismissing.delete(top));
  }
  return true;
}

// Entries by screen id, so hooks reach their own entry without a re-render.
const registry = new Map<number, Entry>();

// Navigators that mirror open layers in the browser history (one in the app).
const layerListeners = new Set<() => void>();
function layersChanged(): void {
  for (const listener of layerListeners) listener();
}

/** The title of a screen layer, or the layer itself when the screen has none (yet). */
function focusScreen(layer: HTMLElement | null, target?: HTMLElement | null): boolean {
  if (!layer) return false;
  if (target && target.isConnected && layer.contains(target)) {
    target.focus({ preventScroll: true });
    if (document.activeElement === target) return true;
  }
  const title = layer.querySelector<HTMLElement>('[data-screen-title]');
  (title ?? layer).focus({ preventScroll: true });
  return title !== null;
}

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
  /**
   * The app's entries above its first one (`depth`, each entry's state `{ zelvan: depth }`), and
   * the traversal under way (`going`): history.go lands later, and nothing else is pushed or
   * traversed until it has (a push or a second go meanwhile can leave the count wrong, and a back
   * counted from a wrong count leaves the app).
   */
  const history = useRef({ depth: 0, going: false, goTimer: undefined as ReturnType<typeof setTimeout> | undefined });
  const anyShown = useRef(false);
  const returnFocus = useRef<HTMLElement | null>(null);

  // Called after every change of the stack (screens waiting to be on top).
  const stackListeners = useMemo(() => new Set<() => void>(), []);
  const refresh = useCallback(() => {
    if (mounted.current) setVersion((v) => v + 1);
    for (const listener of [...stackListeners]) listener();
  }, [stackListeners]);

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
        isTop: () => mounted.current && live().at(-1)?.id === id,
        whenTop: () =>
          new Promise<void>((resolve) => {
            const check = () => {
              if (handle.isTop()) {
                stackListeners.delete(check);
                resolve();
              } else if (!handle.isShown()) {
                stackListeners.delete(check);
              }
            };
            stackListeners.add(check);
            check();
          }),
        close: (result?: unknown) => {
          const live = stackRef.current.filter((e) => !e.leaving);
          if (live[live.length - 1]?.id === id) self.pop(result);
        },
        notifyChange: () => {
          const stack = live();
          const index = stack.findIndex((e) => e.id === id);
          // Once closed, no screen is below it any more: every screen still shown hears of it.
          if (index < 0) self.notifyLateChange();
          else for (const entry of stack.slice(0, index)) for (const listener of entry.lateChangeListeners) listener();
        },
        get navigator() {
          return self;
        },
      };
      const entry: Entry = {
        id,
        fadeIn: anyShown.current,
        painted: false,
        element: route.build(),
        resolve,
        backHandlers: [],
        leaving: false,
        opener: route.opener ?? null,
        lateChangeListeners: new Set(),
        handle,
      };
      registry.set(id, entry);
      return entry;
    };

    const removeLater = (entries: Entry[], result: unknown) => {
      // The control that opened the closing screen gets the focus back once the screen below is uncovered.
      const opener = entries.at(-1)?.opener;
      if (opener) returnFocus.current = opener;
      for (const entry of entries) {
        entry.leaving = true;
        entry.resolve(result);
      }
      // Never seen, so nothing to fade out: gone at once, and never laid out or painted.
      const unseen = entries.filter((e) => !e.painted);
      if (unseen.length > 0) {
        stackRef.current = stackRef.current.filter((e) => !unseen.includes(e));
        for (const entry of unseen) registry.delete(entry.id);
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
      notifyLateChange() {
        for (const entry of live()) for (const listener of entry.lateChangeListeners) listener();
      },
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
        if (dismissTopOverlay()) return true;
        const stack = live();
        const top = stack.at(-1);
        if (!top) return false;
        for (const handler of [...top.backHandlers].reverse()) {
          if (handler.run()) {
            if (handler.layer) handler.closing = true;
            return true;
          }
        }
        if (stack.length < 2) return false;
        self.pop(undefined);
        return true;
      },
    };
    return self;
  }, [banners, refresh, stackListeners]);

  // The first screen, made once.
  if (stackRef.current.length === 0 && mounted.current) {
    void api.push(initial);
  }

  useEffect(() => {
    mounted.current = true;
    onReady?.(api);
    // The system back on the root screen with nothing open leaves the app, as Android users expect.
    const unsubscribe = platform.backButton.listen(() => {
      if (!api.maybePop()) platform.backButton.leaveApp();
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);

  // Browser history: one entry per screen above the root and per overlay open on the top screen,
  // so the browser's back closes the top-most of them, the same as the system back.
  const liveDepth = stackRef.current.filter((e) => !e.leaving).length;
  const syncHistory = useCallback(() => {
    if (!browserHistory || !mounted.current) return;
    const state = history.current;
    const top = stackRef.current.filter((e) => !e.leaving).at(-1);
    const layers = (top?.backHandlers ?? []).filter((h) => h.layer && !h.closing).length;
    const screens = stackRef.current.filter((e) => !e.leaving).length;
    const wanted = Math.max(0, screens - 1) + layers + openOverlays().length;
    // Once the traversal under way has landed, its popstate syncs again.
    if (state.going) return;
    while (state.depth < wanted) {
      window.history.pushState({ zelvan: state.depth + 1 }, '');
      state.depth++;
    }
    if (state.depth > wanted) {
      state.going = true;
      window.history.go(wanted - state.depth);
      state.depth = wanted;
      // Should the popstate never come, the next change syncs from the count as it is.
      state.goTimer = setTimeout(() => {
        state.going = false;
      }, 1000);
    }
  }, [browserHistory]);

  useEffect(() => syncHistory(), [syncHistory, liveDepth]);

  useEffect(() => {
    if (!browserHistory) return;
    // Overlay events arrive before and after animations; the count settles on the last of them.
    const onOverlay = () => queueMicrotask(syncHistory);
    for (const name of OVERLAY_EVENTS) document.addEventListener(name, onOverlay);
    layerListeners.add(onOverlay);
    const onPop = (event: PopStateEvent) => {
      const state = history.current;
      // Where the browser is now, as the entry itself says (the first entry has no state of ours).
      const at = (event.state as { zelvan?: unknown } | null)?.zelvan;
      const depth = typeof at === 'number' && at >= 0 ? at : 0;
      if (state.going) {
        // The app's own traversal has landed: from here, whatever changed meanwhile.
        state.going = false;
        clearTimeout(state.goTimer);
        state.depth = depth;
        syncHistory();
        return;
      }
      // Not below the app's own count: a late landing of its own traversal, or forward: no back.
      if (depth >= state.depth) {
        state.depth = depth;
        syncHistory();
        return;
      }
      // The browser has gone back (an entry, or more); whatever stays open puts it again.
      state.depth = depth;
      api.maybePop();
      syncHistory();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      for (const name of OVERLAY_EVENTS) document.removeEventListener(name, onOverlay);
      layerListeners.delete(onOverlay);
      window.removeEventListener('popstate', onPop);
    };
  }, [browserHistory, api, syncHistory]);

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
            <ScreenLayer
              key={entry.id}
              fadeIn={entry.fadeIn}
              leaving={entry.leaving}
              covered={covered}
              returnFocus={returnFocus}
              isTop={entry.handle.isTop}
              onPainted={() => {
                entry.painted = true;
                anyShown.current = true;
              }}
            >
              <ScreenContext.Provider value={entry.handle}>
                <ScreenBoundary>{entry.element}</ScreenBoundary>
              </ScreenContext.Provider>
            </ScreenLayer>
          );
        })}
      </div>
      </StackVersionContext.Provider>
      <BannerLayer store={banners} />
    </NavigatorContext.Provider>
  );
}

interface ScreenLayerProps {
  fadeIn: boolean;
  leaving: boolean;
  covered: boolean;
  /** Where the focus goes when this layer is uncovered (the opener of the screen that closed). */
  returnFocus: { current: HTMLElement | null };
  /** Whether the screen is the top one now, not when this layer was drawn. */
  isTop: () => boolean;
  /** Called in the first frame that shows the layer. */
  onPainted: () => void;
  children: ReactNode;
}

function ScreenLayer({ fadeIn, leaving, covered, returnFocus, isTop, onPainted, children }: ScreenLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(!fadeIn);
  // Read once, when the layer is first shown.
  const painted = useRef(onPainted);
  useEffect(() => {
    // Start from transparent, then let the transition run to opaque.
    const frame = requestAnimationFrame(() => {
      painted.current();
      setEntered(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // A screen that comes on top takes the focus to its title, so a screen reader starts there;
  // one uncovered again gives it to the control that opened the screen that closed.
  const onTop = !covered && !leaving;
  useEffect(() => {
    // A screen replaced in the frame it was drawn in (a start screen with nothing to wait for)
    // never takes the focus: moving it there would lay the page out for nothing.
    if (!onTop || !isTop()) return;
    const layer = ref.current;
    const target = returnFocus.current;
    returnFocus.current = null;
    const inside = () => layer !== null && layer.contains(document.activeElement) && document.activeElement !== layer;
    if (inside()) return;
    if (focusScreen(layer, target)) return;
    // A lazily loaded screen draws its title a little later: move there once it appears.
    let frames = 0;
    let frame = requestAnimationFrame(function wait() {
      const title = layer?.querySelector<HTMLElement>('[data-screen-title]');
      if (title) {
        // Unless the user has moved on meanwhile.
        if (document.activeElement === layer || document.activeElement === document.body) title.focus({ preventScroll: true });
        return;
      }
      if (++frames < 120) frame = requestAnimationFrame(wait);
    });
    return () => cancelAnimationFrame(frame);
  }, [onTop, returnFocus, isTop]);

  // A screen being covered leaves the accessibility tree at once, but is made inert only once the
  // new one has faded in over it: inert restyles its whole tree, which would hold up the frame the
  // new screen is built in. Until then the new screen lies on top of it and has the focus.
  const [markedCovered, setMarkedCovered] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setMarkedCovered(false);
      return;
    }
    const timer = setTimeout(() => setMarkedCovered(true), FADE_MS);
    return () => clearTimeout(timer);
  }, [covered]);
  const inert = (covered && markedCovered) || leaving;

  const opacity = leaving || !entered ? 0 : 1;
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={'nav-screen' + (covered && markedCovered ? ' nav-covered' : '')}
      style={{ opacity, transition: `opacity ${FADE_MS}ms ease` }}
      inert={inert}
      aria-hidden={covered || leaving ? true : undefined}
    >
      {children}
    </div>
  );
}

// Nothing blanks the app: a screen that throws while drawing, or whose code cannot be loaded
// (a dropped connection, an open tab after a redeploy), is replaced by a Persian message with a
// way to try again, and the screens below it stay as they were.

import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ErrorInfo, ReactElement, ReactNode } from 'react';

export const MSG_SCREEN_FAILED = 'بارگذاری این صفحه انجام نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
export const RETRY_LABEL = 'تلاش دوباره';

/** Lazily loaded screens whose last load failed; a retry loads them afresh. */
const failedLoads = new Set<() => void>();

function LoadingScreen(): ReactElement {
  return (
    <div className="page page-init" dir="rtl">
      <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات ..." />
    </div>
  );
}

const CHUNK_ADDRESS = /(https?:\/\/[^\s'"]+?\.m?js)\b/;

/**
 * Loads a module again after a failed load. Chromium keeps a module that failed under its
 * address, so asking for the same address fails at once: a fresh query string fetches it anew.
 */
function reload<M>(error: unknown, load: () => Promise<M>): Promise<M> {
  const address = error instanceof Error ? CHUNK_ADDRESS.exec(error.message)?.[1] : undefined;
  if (!address) return load();
  return import(/* @vite-ignore */ `${address}?retry=${Date.now()}`) as Promise<M>;
}

/**
 * A screen whose code is loaded on first use. A failed load is tried once more at once; a second
 * failure reaches the screen's boundary, whose retry loads it again.
 */
export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Starts loading the code now; once loaded, the screen draws at once, without a loading frame.
   * Resolves when the load has ended, loaded or not.
   */
  preload(): Promise<void>;
  /** True once the code is loaded: the screen then draws in the frame it is first rendered in. */
  isLoaded(): boolean;
};

export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let lastError: unknown = null;
  // Set once loaded: drawing it then needs no suspension, which React would hold for its fallback.
  let Loaded: ComponentType<P> | null = null;
  const attempt = async () => {
    try {
      const module = await (lastError === null ? load() : reload(lastError, load));
      lastError = null;
      Loaded = pick(module);
      return module;
    } catch (error) {
      lastError = error;
      throw error;
    }
  };
  const make = () =>
    lazy(async () => {
      try {
        return { default: pick(await attempt()) };
      } catch {
        try {
          return { default: pick(await attempt()) };
        } catch (error) {
          failedLoads.add(reset);
          throw error;
        }
      }
    });
  let Current = make();
  function reset() {
    Current = make();
  }
  function LazyScreen(props: P) {
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Current {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, {
    preload: async () => {
      if (!Loaded) await attempt().then(() => undefined, () => undefined);
    },
    isLoaded: () => Loaded !== null,
  });
}

/**
 * A part of a screen (a menu, a sheet) whose code is loaded when it is first drawn, so the screen
 * itself loads without it. Drawn as nothing while it loads; if it cannot be loaded, as nothing
 * until its next mount tries again.
 */
export function lazyPart<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: pick(await load()) };
      } catch (error) {
        try {
          return { default: pick(await reload(error, load)) };
        } catch {
          Current = make();
          return { default: Nothing };
        }
      }
    });
  let Current = make();
  function LazyPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Current {...props} />
      </Suspense>
    );
  }
  return LazyPart;
}

function Nothing(): null {
  return null;
}

/** The page's module scripts (the boot script and the app's entry it names), as one text. */
function moduleScriptOf(doc: Document, base: string): string | null {
  const sources = Array.from(doc.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')).flatMap((s) =>
    [s.getAttribute('src'), s.getAttribute('data-app')].filter((ref): ref is string => ref !== null).map((ref) => new URL(ref, base).href),
  );
  return sources.length > 0 ? sources.join(' ') : null;
}

/** True when the served page now starts a different build than the one running (a redeploy). */
async function buildChanged(): Promise<boolean> {
  const running = moduleScriptOf(document, document.baseURI);
  if (!running) return false;
  try {
    const response = await fetch(location.href.split('#')[0] ?? location.href, { cache: 'no-store', redirect: 'error' });
    if (!response.ok) return false;
    const served = new DOMParser().parseFromString(await response.text(), 'text/html');
    const next = moduleScriptOf(served, response.url || location.href);
    return next !== null && next !== running;
  } catch {
    // Offline: the same build, try its files again.
    return false;
  }
}

/** Replaceable in tests. */
export const ScreenReload = {
  buildChanged,
  reloadPage: () => location.reload(),
};

async function retryLoads(): Promise<boolean> {
  if (failedLoads.size > 0 && (await ScreenReload.buildChanged())) {
    ScreenReload.reloadPage();
    return false;
  }
  for (const reset of failedLoads) reset();
  failedLoads.clear();
  return true;
}

function FailedScreen({ onRetry }: { onRetry: () => Promise<void> }): ReactElement {
  const [busy, setBusy] = useState(false);
  return (
    <div className="page page-init screen-failed" dir="rtl" role="alert">
      <p className="screen-failed-text">{MSG_SCREEN_FAILED}</p>
      <button
        type="button"
        className="primary-button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
      >
        <span>{RETRY_LABEL}</span>
      </button>
    </div>
  );
}

interface BoundaryState {
  error: unknown;
  attempt: number;
}

/** Catches what its children throw while drawing and offers to draw them again. */
export class ScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('unknown') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  private retry = async () => {
    if (await retryLoads()) this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.error) return <FailedScreen onRetry={this.retry} />;
    // A new key on retry draws the children from scratch.
    return <BoundaryChildren key={this.state.attempt}>{this.props.children}</BoundaryChildren>;
  }
}

function BoundaryChildren({ children }: { children: ReactNode }): ReactNode {
  return children;
}

// The message banner: entries stacked at one place above every screen, each removed
// three seconds after its own call, so a message outlives the screen that showed it.

import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

export const BANNER_MS = 3000;

interface BannerEntry {
  id: number;
  text: string;
}

export class BannerStore {
  private entries: readonly BannerEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private attached = 0;

  /** True while a banner layer draws this store. */
  get isAttached(): boolean {
    return this.attached > 0;
  }

  show(text: string): void {
    if (!this.isAttached) return;
    const entry = { id: this.nextId++, text };
    this.set([...this.entries, entry]);
    setTimeout(() => this.set(this.entries.filter((e) => e !== entry)), BANNER_MS);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.attached++;
    return () => {
      this.listeners.delete(listener);
      this.attached--;
    };
  };

  snapshot = (): readonly BannerEntry[] => this.entries;

  private set(entries: readonly BannerEntry[]) {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}

export function BannerLayer({ store }: { store: BannerStore }): ReactNode {
  const entries = useSyncExternalStore(store.subscribe, store.snapshot);
  return (
    <div className="banner-layer" aria-live="polite">
      {entries.map((entry) => (
        <div key={entry.id} className="banner-entry" dir="rtl">
          <div className="banner-strip">
            <div className="banner-box" role="status">
              {entry.text}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

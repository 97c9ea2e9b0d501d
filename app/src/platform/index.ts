// The platform the app talks to, picked once at start. Both forms only wrap light plugin proxies,
// so loading either costs the first screen next to nothing.

import { Capacitor } from '@capacitor/core';
import { nativePlatform } from './native';
import type { Platform } from './types';
import { webPlatform } from './web';

export type * from './types';

const chosen: Platform = Capacitor.isNativePlatform() ? nativePlatform : webPlatform;

export let platform: Platform = chosen;

/** Swaps in some facilities (tests); the others stay as they are. */
export function setPlatform(parts: Partial<Platform>): void {
  platform = { ...platform, ...parts };
}

export function resetPlatform(): void {
  platform = chosen;
}

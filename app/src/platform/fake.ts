// In-memory platform for tests: every effect lands on the returned object, where a test can seed and inspect it.

import { intToText, textToInt } from './common';
import type { BackButtonSource, Platform } from './types';

export interface FakeAnswers {
  /** What `launcher.open` answers. */
  launcherAnswer: boolean;
  /** What `audio.playAsset` answers. */
  audioAnswer: boolean;
  /** What `appInfo.version` answers. */
  version: string | null;
}

export interface FakePlatform extends Platform, FakeAnswers {
  /** Preferences as stored text, ints in decimal like the real stores. */
  prefs: Map<string, string>;
  secrets: Map<string, string>;
  opened: string[];
  played: string[];
  barColors: string[];
  backButton: BackButtonSource & { press(): void };
  /** How often the app asked to leave (system back on the root screen). */
  leftApp: number;
  /** Same as `backButton.press()`: one system back press. */
  pressBack(): void;
}

export function createFakePlatform(overrides: Partial<FakeAnswers> = {}): FakePlatform {
  const listeners = new Set<() => void>();
  const fake: FakePlatform = {
    launcherAnswer: true,
    audioAnswer: true,
    version: '1.0.0',
    ...overrides,
    prefs: new Map(),
    secrets: new Map(),
    opened: [],
    played: [],
    barColors: [],
    leftApp: 0,
    preferences: {
      getInt: async (key) => textToInt(fake.prefs.get(key)),
      setInt: async (key, value) => void fake.prefs.set(key, intToText(value)),
      getString: async (key) => fake.prefs.get(key) ?? null,
      setString: async (key, value) => void fake.prefs.set(key, value),
    },
    secureStore: {
      get: async (key) => fake.secrets.get(key) ?? null,
      set: async (key, value) => void fake.secrets.set(key, value),
      remove: async (key) => void fake.secrets.delete(key),
    },
    launcher: {
      async open(url) {
        fake.opened.push(url);
        return fake.launcherAnswer;
      },
    },
    audio: {
      async playAsset(path) {
        fake.played.push(path);
        return fake.audioAnswer;
      },
    },
    appInfo: { version: async () => fake.version },
    systemBars: { apply: async (colorHex) => void fake.barColors.push(colorHex) },
    backButton: {
      listen(handler) {
        // A fresh wrapper per call: the same handler listening twice is called twice, as on a device.
        const entry = () => handler();
        listeners.add(entry);
        return () => void listeners.delete(entry);
      },
      press: () => [...listeners].forEach((l) => l()),
      leaveApp: () => void fake.leftApp++,
    },
    pressBack: () => fake.backButton.press(),
  };
  return fake;
}

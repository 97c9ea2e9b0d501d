// The platform inside the Capacitor shell (Android first): each facility maps onto one plugin.

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { playAudioAsset } from './audio';
import { intToText, launchableUrl, textToInt } from './common';
import type { Platform } from './types';

async function readPref(key: string): Promise<string | null> {
  try {
    return (await Preferences.get({ key })).value;
  } catch {
    return null;
  }
}

async function readSecret(key: string): Promise<string | null> {
  // The plugin rejects for a missing key; that, and any other failure, means "no secret".
  try {
    const { value } = await SecureStoragePlugin.get({ key });
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export const nativePlatform = {
  preferences: {
    getInt: async (key) => textToInt(await readPref(key)),
    setInt: async (key, value) => Preferences.set({ key, value: intToText(value) }),
    getString: readPref,
    setString: async (key, value) => Preferences.set({ key, value }),
  },
  secureStore: {
    get: readSecret,
    async set(key, value) {
      const { value: stored } = await SecureStoragePlugin.set({ key, value });
      if (!stored) throw new Error(`secure store refused "${key}"`);
    },
    async remove(key) {
      // Removing an absent key also rejects; only a secret that is still there is a real failure.
      try {
        await SecureStoragePlugin.remove({ key });
      } catch (e) {
        if ((await readSecret(key)) !== null) throw e;
      }
    },
  },
  launcher: {
    async open(url) {
      const target = launchableUrl(url);
      if (!target) return false;
      try {
        return (await AppLauncher.openUrl({ url: target.href })).completed === true;
      } catch {
        return false;
      }
    },
  },
  audio: { playAsset: playAudioAsset },
  appInfo: {
    async version() {
      try {
        return (await App.getInfo()).version || null;
      } catch {
        return null;
      }
    },
  },
  systemBars: {
    async apply(colorHex) {
      // Style.Dark means light icons, for the dark bar. Cosmetic, so a failure must not stop the start.
      // The plugin cannot colour the Android navigation bar (set it in the Android theme), and on
      // Android 15+ it ignores the colour and overlay calls: there the page paints behind the bars.
      await Promise.allSettled([
        StatusBar.setOverlaysWebView({ overlay: false }),
        StatusBar.setStyle({ style: Style.Dark }),
        StatusBar.setBackgroundColor({ color: colorHex }),
      ]);
    },
  },
  backButton: {
    listen(handler) {
      const handle = App.addListener('backButton', () => handler()).catch(() => null);
      // The handle arrives asynchronously; an early unsubscribe still removes it once it does.
      return () => {
        void handle.then((h) => h?.remove()).catch(() => undefined);
      };
    },
    leaveApp() {
      // Android keeps the app in the background, as its own apps do on back; exit where it cannot.
      void App.minimizeApp().catch(() => App.exitApp().catch(() => undefined));
    },
  },
} satisfies Platform;

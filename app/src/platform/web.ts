// The platform as an installable web app: browser storage, WebCrypto, links and the theme colour.

import { playAudioAsset } from './audio';
import { intToText, launchableUrl, textToInt } from './common';
import type { Platform } from './types';
import { webSecureStore } from './web_secure';
import { readItem } from './web_storage';

function openUrl(url: string): boolean {
  const target = launchableUrl(url);
  if (!target) return false;
  if (target.protocol === 'http:' || target.protocol === 'https:') {
    // No 'noopener' feature: with it Chromium returns null even when the tab did open.
    const opened = window.open(target.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
  // tel:/sms: go to the dialler or messages app through a link click; this page stays where it is.
  const link = document.createElement('a');
  link.href = target.href;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return true;
}

function setThemeColor(colorHex: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = colorHex;
}

export const webPlatform = {
  preferences: {
    getInt: async (key) => textToInt(readItem(key)),
    setInt: async (key, value) => localStorage.setItem(key, intToText(value)),
    getString: async (key) => readItem(key),
    setString: async (key, value) => localStorage.setItem(key, value),
  },
  secureStore: webSecureStore,
  launcher: { open: async (url) => openUrl(url) },
  audio: { playAsset: playAudioAsset },
  appInfo: { version: async () => __APP_VERSION__ || null },
  systemBars: { apply: async (colorHex) => setThemeColor(colorHex) },
  // Browser back arrives as history navigation, which the navigator handles itself.
  // The page cannot leave by itself: a refused back already left through the history.
  backButton: { listen: () => () => {}, leaveApp: () => {} },
} satisfies Platform;

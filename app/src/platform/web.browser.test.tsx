import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { webPlatform } from './web';

const { preferences, secureStore, launcher, audio } = webPlatform;
const SECRET = 'رمز-Secret-7781';

function deleteKeyDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('zelvan-secure');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

function storedKeys(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zelvan-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('keys').objectStore('keys').getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

function everyStoredString(): string {
  const parts: string[] = [document.cookie];
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i) ?? '';
      parts.push(k, store.getItem(k) ?? '');
    }
  }
  return parts.join('\n');
}

beforeEach(async () => {
  localStorage.clear();
  await deleteKeyDb();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web secure store', () => {
  it('round trips, keeps only ciphertext under a non-extractable key, and removes', async () => {
    await secureStore.set('pass', SECRET);
    await secureStore.set('other', SECRET);
    expect(await secureStore.get('pass')).toBe(SECRET);
    expect(await secureStore.get('other')).toBe(SECRET);

    const all = everyStoredString();
    expect(all).not.toContain(SECRET);
    expect(all).not.toContain(btoa(encodeURIComponent(SECRET)));
    expect(localStorage.getItem('pass')).toBeNull();
    // A fresh IV per value: the same secret never seals to the same text.
    expect(localStorage.getItem('secure:pass')).not.toBe(localStorage.getItem('secure:other'));

    const keys = await storedKeys();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(CryptoKey);
    expect((keys[0] as CryptoKey).extractable).toBe(false);

    await secureStore.remove('pass');
    await secureStore.remove('never-set');
    expect(await secureStore.get('pass')).toBeNull();
    expect(localStorage.getItem('secure:pass')).toBeNull();
  });

  it('reads a missing key as null', async () => {
    expect(await secureStore.get('absent')).toBeNull();
    await secureStore.set('present', SECRET);
    expect(await secureStore.get('absent')).toBeNull();
  });

  it.each([
    ['a flipped ciphertext byte', (v: string) => flipLastByte(v)],
    ['text that is not base64', () => '%%%not base64%%%'],
    ['a value shorter than the IV', () => btoa('short')],
    ['a value sealed for another key name', () => localStorage.getItem('secure:other') ?? ''],
  ])('reads %s as null', async (_name, tamper) => {
    await secureStore.set('pass', SECRET);
    await secureStore.set('other', 'another secret');
    localStorage.setItem('secure:pass', tamper(localStorage.getItem('secure:pass') ?? ''));
    expect(await secureStore.get('pass')).toBeNull();
  });

  it('reads null once the key is lost, and seals new values under a new key', async () => {
    await secureStore.set('pass', SECRET);
    await deleteKeyDb();
    expect(await secureStore.get('pass')).toBeNull();
    await secureStore.set('pass', 'new secret');
    expect(await secureStore.get('pass')).toBe('new secret');
  });

  it('shares one key between saves started together', async () => {
    await Promise.all([secureStore.set('a', '1'), secureStore.set('b', '2'), secureStore.set('c', '3')]);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => secureStore.get(k)))).toEqual(['1', '2', '3']);
    expect(await storedKeys()).toHaveLength(1);
  });

  it.each([
    ['IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['WebCrypto', () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })],
  ])('without %s refuses to keep the secret and writes nothing', async (_name, takeAway) => {
    await secureStore.set('pass', 'older secret');
    takeAway();
    await expect(secureStore.set('pass', SECRET)).rejects.toThrow();
    expect(everyStoredString()).not.toContain(SECRET);
    expect(await secureStore.get('pass')).toBeNull();
    expect(await secureStore.get('absent')).toBeNull();
  });
});

function flipLastByte(b64: string): string {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
  return btoa(String.fromCharCode(...bytes));
}

describe('web preferences', () => {
  it('round trips ints and strings under the given keys', async () => {
    for (const n of [0, 42, -7, Number.MAX_SAFE_INTEGER]) {
      await preferences.setInt('n', n);
      expect(await preferences.getInt('n')).toBe(n);
    }
    expect(localStorage.getItem('n')).toBe(String(Number.MAX_SAFE_INTEGER));
    await preferences.setString('name', 'سالن نمونه');
    expect(await preferences.getString('name')).toBe('سالن نمونه');
    expect(await preferences.getString('absent')).toBeNull();
    expect(await preferences.getInt('absent')).toBeNull();
  });

  it.each(['1.5', 'abc', '', '12px', '1e3', ' 7', '0x10', '99999999999999999999'])('reads the int entry %j as null', async (text) => {
    localStorage.setItem('n', text);
    expect(await preferences.getInt('n')).toBeNull();
  });

  it('refuses to store a non-integer as an int', async () => {
    await expect(preferences.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(localStorage.getItem('n')).toBeNull();
  });
});

describe('web launcher', () => {
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi', 'intent://x#Intent;end', 'not a url', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const open = vi.spyOn(window, 'open');
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
      expect(await launcher.open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
    },
  );

  it('opens a web page in a new tab, cut off from this one, and reports a blocked pop-up', async () => {
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab as Window).mockReturnValueOnce(null);
    expect(await launcher.open('https://example.com/a?b=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank');
    expect(tab.opener).toBeNull();
    expect(await launcher.open('http://example.com/')).toBe(false);
  });

  it.each(['tel:+989121234567', 'sms:09121234567'])('hands %s to a link click', async (url) => {
    const open = vi.spyOn(window, 'open');
    let clicked = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked = this.href;
    });
    expect(await launcher.open(url)).toBe(true);
    expect(clicked).toBe(url);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a[hidden]')).toHaveLength(0);
  });
});

describe('audio', () => {
  // Autoplay needs a user gesture in this page first.
  beforeEach(() => userEvent.click(document.body));

  it.each([
    ['a playable asset that plays to the end', silentWav, true],
    ['a missing asset', () => 'audios/missing.mp3', false],
    ['a refused play()', () => (refusePlay(), silentWav()), false],
  ])('answers for %s, then lets go of the element', async (_name, asset, played) => {
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load');
    expect(await audio.playAsset(asset())).toBe(played);
    const released = load.mock.contexts.at(-1) as HTMLMediaElement | undefined;
    expect(released?.hasAttribute('src')).toBe(false);
    expect(released?.paused).toBe(true);
  });
});

function refusePlay(): void {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
}

/** 50 ms of 8 kHz mono silence. */
function silentWav(): string {
  const samples = 400;
  const view = new DataView(new ArrayBuffer(44 + samples));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) view.setUint8(44 + i, 128);
  return 'data:audio/wav;base64,' + btoa(String.fromCharCode(...new Uint8Array(view.buffer)));
}

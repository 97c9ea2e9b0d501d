import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secrets: new Map<string, string>(),
  openUrl: vi.fn<(o: { url: string }) => Promise<{ completed: boolean }>>(),
  getInfo: vi.fn<() => Promise<{ version: string }>>(),
  backListeners: [] as Array<() => void>,
  removeHandle: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: plugins.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plugins.prefs.set(key, value),
  },
}));
// Behaves as the real plugin does: a missing key rejects, on get and on remove.
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      const value = plugins.secrets.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      plugins.secrets.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      if (!plugins.secrets.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: plugins.getInfo,
    addListener: async (_event: string, fn: () => void) => {
      plugins.backListeners.push(fn);
      return { remove: plugins.removeHandle };
    },
  },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: { Dark: 'DARK' } }));

const { nativePlatform } = await import('./native');
const { preferences, secureStore, launcher, appInfo, backButton } = nativePlatform;

beforeEach(() => {
  plugins.prefs.clear();
  plugins.secrets.clear();
  plugins.backListeners.length = 0;
  vi.clearAllMocks();
});

describe('native stores', () => {
  it('keeps ints as decimal text and reads anything else as null', async () => {
    await preferences.setInt('n', -12);
    expect(plugins.prefs.get('n')).toBe('-12');
    expect(await preferences.getInt('n')).toBe(-12);
    plugins.prefs.set('n', '3.5');
    expect(await preferences.getInt('n')).toBeNull();
    expect(await preferences.getInt('absent')).toBeNull();
  });

  it('turns the secure plugin’s rejections for a missing key into null and a quiet remove', async () => {
    expect(await secureStore.get('pass')).toBeNull();
    await secureStore.set('pass', 'رمز');
    expect(await secureStore.get('pass')).toBe('رمز');
    await secureStore.remove('pass');
    await expect(secureStore.remove('pass')).resolves.toBeUndefined();
    expect(await secureStore.get('pass')).toBeNull();
  });
});

describe('native launcher and app info', () => {
  it.each([
    ['opened', async () => ({ completed: true }), true],
    ['not completed', async () => ({ completed: false }), false],
    ['rejected', async () => Promise.reject(new Error('no activity')), false],
  ])('answers for a launch that was %s', async (_name, answer, expected) => {
    plugins.openUrl.mockImplementation(answer);
    expect(await launcher.open('tel:+989121234567')).toBe(expected);
  });

  it('never hands a disallowed scheme to the plugin', async () => {
    expect(await launcher.open('file:///sdcard/x')).toBe(false);
    expect(await launcher.open('intent://scan#Intent;end')).toBe(false);
    expect(plugins.openUrl).not.toHaveBeenCalled();
  });

  it('reads the version, null when the plugin fails', async () => {
    plugins.getInfo.mockResolvedValueOnce({ version: '1.4.2' }).mockRejectedValueOnce(new Error('x'));
    expect(await appInfo.version()).toBe('1.4.2');
    expect(await appInfo.version()).toBeNull();
  });
});

it('passes back presses on, and unsubscribing removes the plugin listener even before it arrived', async () => {
  const handler = vi.fn();
  const unsubscribe = backButton.listen(handler);
  await vi.waitFor(() => expect(plugins.backListeners).toHaveLength(1));
  plugins.backListeners[0]?.();
  expect(handler).toHaveBeenCalledTimes(1);
  backButton.listen(vi.fn())();
  unsubscribe();
  await vi.waitFor(() => expect(plugins.removeHandle).toHaveBeenCalledTimes(2));
});

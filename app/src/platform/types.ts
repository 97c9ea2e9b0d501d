// Device facilities the app uses. Each has a native (Capacitor) and a web form;
// `index.ts` picks one at start and tests replace them with `setPlatform`.

export interface PreferencesStore {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Protected store for secrets (the password). Never keeps a value in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an https/http page in the external browser, or a tel:/sms: address. False when it could not. */
  open(url: string): Promise<boolean>;
}

export interface AudioPlayer {
  /** Plays an asset (path relative to the app's public folder); resolves when playback ends, false on failure. */
  playAsset(path: string): Promise<boolean>;
}

export interface AppInfo {
  /** The app's version text, e.g. "1.4.2"; null when the platform gives none. */
  version(): Promise<string | null>;
}

export interface SystemBars {
  /** Colours the status and navigation bars (0xAARRGGBB as #RRGGBB) with light icons. */
  apply(colorHex: string): Promise<void>;
}

export interface BackButtonSource {
  /** Calls the handler on every system back press; returns the unsubscribe function. */
  listen(handler: () => void): () => void;
  /** What the system back does on the root screen with nothing open: the app goes away. */
  leaveApp(): void;
}

export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  launcher: UrlLauncher;
  audio: AudioPlayer;
  appInfo: AppInfo;
  systemBars: SystemBars;
  backButton: BackButtonSource;
}

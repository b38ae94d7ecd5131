/**
 * The one door to what the phone offers. The Capacitor implementation maps it to plugins, the browser one to
 * what a browser has, and the scripted one (test builds only) lets browser tests drive device events and
 * records what the app asked of the device.
 */
export interface Device {
  /** 'capacitor' in the phone shell, 'browser' in the web edition, 'scripted' in test builds. */
  readonly kind: 'capacitor' | 'browser' | 'scripted';
  /** Calls `handler` once when the device is ready; at once if it already is. Never in a browser. */
  onReady(handler: () => void): void;
  /** The hardware back key; the handler replaces the default action. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** A short toast at the bottom of the screen. */
  toast(text: string): Promise<void>;
  /** A modal alert the user has to dismiss. */
  alert(text: string): Promise<void>;
  /** Steps of device ready; each resolves false when the service is missing. */
  hideKeyboardAccessoryBar(): Promise<boolean>;
  setDefaultStatusBar(): Promise<boolean>;
  hideSplash(): Promise<boolean>;
  /** Opens an address in the system browser, outside the app; false when that cannot be done. */
  openInSystemBrowser(address: string): Promise<boolean>;
  /** Replaces the app with an address in the same window (web edition). */
  openInPlace(address: string): void;
  /** Downloads into the app's external storage folder, reporting progress from 0 to 100. */
  download(address: string, fileName: string, onProgress: (percent: number) => void): Promise<string>;
  /** Hands a file to the system with a MIME type (the package installer). */
  openFile(path: string, mimeType: string): Promise<void>;
  wechat: {
    isInstalled(): Promise<boolean>;
    share(request: WechatShare): Promise<void>;
  };
  /** The protected credential store of the platform (Keychain/Keystore, or an encrypted browser store). */
  secrets: SecretStore;
}

export interface WechatShare {
  scene: 'session' | 'timeline' | 'favorite';
  link?: { url: string; title: string; description: string; thumb: string };
  image?: { dataUrl: string };
}

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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
  /**
   * Downloads into the app's own folder on external storage, reporting each step of progress as it comes;
   * resolves with the file's path there.
   */
  download(address: string, fileName: string, onProgress: (progress: DownloadProgress) => void): Promise<string>;
  /** Hands a file to the system with a MIME type (the package installer). */
  openFile(path: string, mimeType: string): Promise<void>;
  wechat: {
    /** Whether WeChat is installed; rejects when the check itself fails. */
    isInstalled(): Promise<boolean>;
    /** Resolves when WeChat took the share; rejects when it did not (the user cancelled it included). */
    share(request: WechatShare): Promise<void>;
  };
  /**
   * Saves a PNG (a data URL) under a file name: handed to the system's share sheet where the browser can share
   * files, downloaded otherwise. A share the user dismisses is no failure.
   */
  savePicture(dataUrl: string, fileName: string): Promise<void>;
  /**
   * The system's picture chooser, images only; call it from the tap itself. Resolves with the picture as a
   * data URL, or null when the user dismissed the chooser; rejects when the file is not a picture one can read.
   */
  choosePicture(): Promise<string | null>;
  /** The protected credential store of the platform (Keychain/Keystore, or an encrypted browser store). */
  secrets: SecretStore;
  /** Local notifications, scheduled on the device itself (the daily reminder). */
  notifications: {
    /** Asks whether notifications may be shown (the system asks the user the first time); true when they may. */
    requestPermission(): Promise<boolean>;
    /** Whether notifications may be shown, without asking the user. */
    hasPermission(): Promise<boolean>;
    /** Schedules a notification for every day at a time; one of the same id is replaced. */
    scheduleDaily(notification: DailyNotification): Promise<void>;
    /** Schedules a notification for one moment, which must be still to come; one of the same id is replaced. */
    scheduleOnce(notification: OnceNotification): Promise<void>;
    /** Cancels the notification of an id; nothing happens when none is scheduled. */
    cancel(id: number): Promise<void>;
    /** Calls `handler` with the id of a notification the user tapped, the one that started the app included. */
    onTapped(handler: (id: number) => void): void;
  };
}

/** A notification that comes every day at the same local time. */
export interface DailyNotification {
  id: number;
  title: string;
  text: string;
  hour: number;
  minute: number;
}

/** A notification that comes once, at a moment of the device's own clock. */
export interface OnceNotification {
  id: number;
  title: string;
  text: string;
  at: Date;
}

/** A step of a download: the bytes received so far and the whole size, 0 while the size is not known. */
export interface DownloadProgress {
  bytes: number;
  total: number;
}

/** A share handed to WeChat: the scene and the message. */
export interface WechatShare {
  scene: 'session' | 'timeline' | 'favorite';
  message: WechatMessage;
}

export interface WechatMessage {
  title: string;
  description: string;
  /** The link's thumbnail, an address. */
  thumb?: string;
  mediaTagName: string;
  messageExt: string;
  messageAction: string;
  /** A web page by its address, or a picture as a PNG data URL. */
  media: { type: 'webpage'; webpageUrl: string } | { type: 'image'; image: string };
}

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

import { browserSecretStore } from './browserSecrets.ts';
import { choosePictureWithInput } from './choosePicture.ts';
import type { DailyNotification, Device, DownloadProgress, OnceNotification, SecretStore, WechatShare } from './device.ts';
import { savePictureInBrowser } from './savePicture.ts';

/**
 * What browser tests see of the scripted device as `window.__kestrinDevice`: they fire the device events and
 * read what the app asked of the device. The settable fields steer the next answers.
 */
export interface ScriptedDeviceControl {
  fireReady(): void;
  pressBack(): void;
  readonly ready: boolean;
  toasts: string[];
  alerts: string[];
  /** Addresses handed to the system browser. */
  opened: string[];
  /** Addresses the app replaced itself with (the web edition's outbound links). */
  openedInPlace: string[];
  downloads: Array<{ address: string; fileName: string }>;
  /** Files handed to the system, with their MIME type. */
  openedFiles: Array<{ path: string; mimeType: string }>;
  wechat: WechatShare[];
  exited: boolean;
  wechatInstalled: boolean;
  /** Pictures the app saved (the web edition's 保存图片), each also downloaded as a browser would. */
  saved: Array<{ fileName: string; dataUrl: string }>;
  /** Makes the next installed checks fail, as a broken bridge would. */
  failWechatCheck: boolean;
  /** How WeChat answers the next shares: taken, cancelled by the user, or failed. */
  wechatAnswer: 'success' | 'cancel' | 'fail';
  /** Progress reports of the next download, in order (a total of 0: the size is not known). */
  downloadProgress: DownloadProgress[];
  failDownload: boolean;
  failOpenFile: boolean;
  /** False: the system browser cannot be asked. */
  systemBrowserAvailable: boolean;
  /** Steps of device ready whose service is missing. */
  missingServices: Array<'keyboard' | 'statusBar' | 'splash'>;
  /** Device-ready steps the app ran, in order. */
  readySteps: string[];
  /** The protected store the app keeps the sign-in in, so a test can put a session in place or read it. */
  secrets: SecretStore;
  /** How many times the app opened the picture chooser. */
  picturesAsked: number;
  /**
   * The answers of the next picture choices, in order: a data URL, null for a dismissed chooser, 'fail' for a
   * file that cannot be read. While it is empty the page's own chooser opens (a test gives it files).
   */
  nextPictures: Array<string | null | 'fail'>;
  /** How the user answers the next notification permission requests. */
  notificationPermission: 'granted' | 'denied';
  /** How many times the app asked for the notification permission. */
  permissionRequests: number;
  /** Every daily notification the app scheduled, in order. */
  scheduledNotifications: DailyNotification[];
  /** Every one-off notification the app scheduled, in order. */
  scheduledOnce: OnceNotification[];
  /** The ids of every cancel the app asked for, in order. */
  cancelledNotifications: number[];
  /** The user taps a notification of that id (as a delivered one would report it). */
  tapNotification(id: number): void;
}

declare global {
  interface Window {
    __kestrinDevice?: ScriptedDeviceControl;
  }
}

/**
 * The device of test builds: a phone shell driven by the test. Nothing here is modal, so a test never has to
 * dismiss a dialog; every request is recorded instead.
 */
export function scriptedDevice(target: Window = window): Device {
  const readyHandlers: Array<() => void> = [];
  let backHandler: (() => void) | undefined;
  const tapHandlers: Array<(id: number) => void> = [];

  // The sign-in must survive a reload as it does on a phone, and a test build holds real tokens too: so the
  // encrypted browser store, never session or local storage (it keeps to memory where it cannot encrypt).
  const secrets = browserSecretStore(target.indexedDB, target.crypto?.subtle);

  const control: ScriptedDeviceControl = {
    secrets,
    ready: false,
    fireReady() {
      if (control.ready) return;
      (control as { ready: boolean }).ready = true;
      for (const handler of readyHandlers.splice(0)) handler();
    },
    pressBack() {
      // Before the app takes the key, the web view's own default applies.
      if (backHandler) backHandler();
      else target.history.back();
    },
    toasts: [],
    alerts: [],
    opened: [],
    openedInPlace: [],
    downloads: [],
    openedFiles: [],
    wechat: [],
    exited: false,
    wechatInstalled: true,
    saved: [],
    failWechatCheck: false,
    wechatAnswer: 'success',
    downloadProgress: [
      { bytes: 0, total: 1000 },
      { bytes: 500, total: 1000 },
      { bytes: 1000, total: 1000 },
    ],
    failDownload: false,
    failOpenFile: false,
    systemBrowserAvailable: true,
    missingServices: [],
    readySteps: [],
    picturesAsked: 0,
    nextPictures: [],
    notificationPermission: 'granted',
    permissionRequests: 0,
    scheduledNotifications: [],
    scheduledOnce: [],
    cancelledNotifications: [],
    tapNotification(id) {
      for (const handler of tapHandlers) handler(id);
    },
  };

  const readyStep = async (name: 'keyboard' | 'statusBar' | 'splash') => {
    if (control.missingServices.includes(name)) return false;
    control.readySteps.push(name);
    return true;
  };


  target.__kestrinDevice = control;

  return {
    kind: 'scripted',
    onReady(handler) {
      if (control.ready) handler();
      else readyHandlers.push(handler);
    },
    onBackKey(handler) {
      backHandler = handler;
    },
    exitApp() {
      control.exited = true;
    },
    async toast(text) {
      control.toasts.push(text);
    },
    async alert(text) {
      control.alerts.push(text);
    },
    hideKeyboardAccessoryBar: () => readyStep('keyboard'),
    setDefaultStatusBar: () => readyStep('statusBar'),
    hideSplash: () => readyStep('splash'),
    async openInSystemBrowser(address) {
      if (!control.systemBrowserAvailable) return false;
      control.opened.push(address);
      return true;
    },
    openInPlace(address) {
      control.openedInPlace.push(address);
    },
    async download(address, fileName, onProgress) {
      control.downloads.push({ address, fileName });
      for (const step of control.downloadProgress) {
        // One report per task, as a real download delivers them.
        await new Promise((resolve) => target.setTimeout(resolve, 0));
        onProgress({ ...step });
      }
      if (control.failDownload) throw new Error('scripted download failure');
      return `file:///scripted/external/${fileName}`;
    },
    async openFile(path, mimeType) {
      control.openedFiles.push({ path, mimeType });
      if (control.failOpenFile) throw new Error('scripted opener failure');
    },
    wechat: {
      async isInstalled() {
        if (control.failWechatCheck) throw new Error('scripted WeChat check failure');
        return control.wechatInstalled;
      },
      async share(request) {
        control.wechat.push(request);
        if (control.wechatAnswer === 'cancel') throw new Error('scripted: the user cancelled the share');
        if (control.wechatAnswer === 'fail') throw new Error('scripted WeChat share failure');
      },
    },
    async savePicture(dataUrl, fileName) {
      control.saved.push({ fileName, dataUrl });
      await savePictureInBrowser(dataUrl, fileName, target);
    },
    choosePicture() {
      control.picturesAsked++;
      if (control.nextPictures.length === 0) return choosePictureWithInput(target);
      const next = control.nextPictures.shift();
      return next === 'fail' ? Promise.reject(new Error('scripted: the picture cannot be read')) : Promise.resolve(next ?? null);
    },
    secrets,
    notifications: {
      async requestPermission() {
        control.permissionRequests++;
        return control.notificationPermission === 'granted';
      },
      async hasPermission() {
        return control.notificationPermission === 'granted';
      },
      async scheduleDaily(notification) {
        control.scheduledNotifications.push({ ...notification });
      },
      async scheduleOnce(notification) {
        control.scheduledOnce.push({ ...notification });
      },
      async cancel(id) {
        control.cancelledNotifications.push(id);
      },
      onTapped(handler) {
        tapHandlers.push(handler);
      },
    },
  };
}

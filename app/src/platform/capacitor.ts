import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { Toast, type ToastPlugin } from '@capacitor/toast';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { CapacitorWechat, type CapacitorWechatPlugin, type WechatShareOptions } from '@capgo/capacitor-wechat';
import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { choosePictureWithInput } from './choosePicture.ts';
import type { Device, SecretStore, WechatShare } from './device.ts';

/** The plugins the phone shell maps to; a parameter so that the mapping runs under fakes. */
export interface CapacitorPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  toast: ToastPlugin;
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  browser: Pick<BrowserPlugin, 'open'>;
  /** Where the app's own folder on external storage is. */
  filesystem: Pick<FilesystemPlugin, 'getUri'>;
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  fileOpener: FileOpenerPlugin;
  wechat: Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'share'>;
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'>;
  localNotifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'addListener'>;
}

export interface CapacitorEnv {
  /** True inside the Android or iOS shell; in a plain browser the device never reports ready. */
  isNative: boolean;
  /** The maker's WeChat app, from the build; without an app id the shell's own configuration applies. */
  wechatApp?: { appId: string; universalLink: string };
  document: Pick<Document, 'readyState' | 'addEventListener'>;
  location: Pick<Location, 'assign'>;
}

const SCENES: Record<WechatShare['scene'], number> = { session: 0, timeline: 1, favorite: 2 };

/**
 * The plugin's share request for one of ours: a link with its card, or a picture. The plugin carries no tag,
 * extension or action fields, so those of the message stay with the app.
 */
export function wechatShareOptions(request: WechatShare): WechatShareOptions {
  const scene = SCENES[request.scene];
  const { media, title, description, thumb } = request.message;
  if (media.type === 'webpage') return { scene, type: 'link', link: media.webpageUrl, title, description, thumbUrl: thumb };
  return { scene, type: 'image', imageUrl: media.image };
}

/** Runs a device step; a plugin that is absent or refuses makes the step answer false instead of throwing. */
async function step(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch {
    return false;
  }
}

function secureSecrets(storage: CapacitorPlugins['secureStorage']): SecretStore {
  // The sign-in stays on this device: it neither leaves with a backup nor is readable while the phone is locked.
  let configured: Promise<void> | undefined;
  const ready = () => (configured ??= storage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly).catch(() => undefined));
  return {
    async get(key) {
      await ready();
      return (await storage.getItem(key)) ?? null;
    },
    async set(key, value) {
      await ready();
      await storage.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await storage.removeItem(key);
    },
  };
}

export function capacitorDeviceFrom(plugins: CapacitorPlugins, env: CapacitorEnv): Device {
  let backHandler: (() => void) | undefined;
  let backListening = false;

  // The SDK learns the app's id once, before its first use; a failure is tried again at the next share.
  let wechatInitialised: Promise<void> | undefined;
  const wechatReady = () => {
    const app = env.wechatApp;
    if (!app?.appId) return Promise.resolve();
    wechatInitialised ??= plugins.wechat.initialize({ appId: app.appId, universalLink: app.universalLink || undefined }).catch((error: unknown) => {
      wechatInitialised = undefined;
      throw error;
    });
    return wechatInitialised;
  };

  const device: Device = {
    kind: 'capacitor',

    onReady(handler) {
      // Capacitor's bridge is in place before the page's scripts run, so inside the shell the device is ready
      // as soon as the page is; there is no separate event to wait for.
      if (!env.isNative) return;
      if (env.document.readyState === 'loading') env.document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else handler();
    },

    onBackKey(handler) {
      backHandler = handler;
      if (backListening) return;
      backListening = true;
      // While a listener is registered the shell leaves the key to us, so the default action never runs.
      void step(() => plugins.app.addListener('backButton', () => backHandler?.())).then((ok) => {
        if (!ok) backListening = false;
      });
    },

    exitApp() {
      void step(() => plugins.app.exitApp());
    },

    async toast(text) {
      await plugins.toast.show({ text, duration: 'short', position: 'bottom' });
    },

    async alert(text) {
      // The web view's own alert is modal in both shells and needs no plugin.
      window.alert(text);
    },

    hideKeyboardAccessoryBar: () => step(() => plugins.keyboard.setAccessoryBarVisible({ isVisible: false })),
    setDefaultStatusBar: () => step(() => plugins.statusBar.setStyle({ style: Style.Default })),
    hideSplash: () => step(() => plugins.splash.hide()),

    openInSystemBrowser: (address) => step(() => plugins.browser.open({ url: address })),

    openInPlace(address) {
      env.location.assign(address);
    },

    async download(address, fileName, onProgress) {
      // The app's own folder on external storage (Android's external files folder): no storage permission,
      // and the file opener's provider may hand files from there to the installer.
      const target = (await plugins.filesystem.getUri({ path: fileName, directory: Directory.External })).uri;
      // The plugin reports every transfer to every listener; the app runs one download at a time, and the
      // address in a report is the native side's, which need not be spelt as ours.
      const progress = await plugins.fileTransfer
        .addListener('progress', (status) => {
          if (status.type !== 'download') return;
          const total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : 0;
          onProgress({ bytes: status.bytes, total });
        })
        .catch(() => undefined);
      try {
        const result = await plugins.fileTransfer.downloadFile({ url: address, path: target, progress: true });
        return result.path || target;
      } finally {
        void progress?.remove().catch(() => undefined);
      }
    },

    async openFile(path, mimeType) {
      await plugins.fileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
    },

    wechat: {
      // A check that cannot be made is no answer "not installed": the share tells the two apart.
      async isInstalled() {
        await wechatReady();
        return (await plugins.wechat.isInstalled()).installed === true;
      },
      async share(request) {
        await wechatReady();
        await plugins.wechat.share(wechatShareOptions(request));
      },
    },

    // The phone build shares its pictures through WeChat; saving one is the web edition's.
    savePicture: () => Promise.reject(new Error('The phone build shares pictures through WeChat')),
    // Both shells' web views answer a file input with the system's own chooser: no plugin, no permission.
    choosePicture: () => choosePictureWithInput(),
    secrets: secureSecrets(plugins.secureStorage),

    notifications: {
      async requestPermission() {
        // Android 12 and older grant it without asking; where the user has refused, the answer comes at once.
        return (await plugins.localNotifications.requestPermissions()).display === 'granted';
      },
      async hasPermission() {
        return (await plugins.localNotifications.checkPermissions()).display === 'granted';
      },
      async scheduleDaily({ id, title, text, hour, minute }) {
        await plugins.localNotifications.schedule({
          notifications: [
            {
              id,
              title,
              body: text,
              schedule: { on: { hour, minute, second: 0 }, allowWhileIdle: true },
              // Android's status bar draws a notification's icon as a mask: the app's monochrome one (res/drawable*).
              smallIcon: 'ic_stat_kestrin',
              // An exact alarm would first send Android 12+ users to the system's alarms settings; a reminder a
              // few minutes late is no loss.
              isExactNotification: false,
            },
          ],
        });
      },
      async scheduleOnce({ id, title, text, at }) {
        await plugins.localNotifications.schedule({
          // Inexact, with the monochrome icon, as the daily one is. A moment already gone would be shown at once.
          notifications: [{ id, title, body: text, schedule: { at, allowWhileIdle: true }, smallIcon: 'ic_stat_kestrin', isExactNotification: false }],
        });
      },
      async cancel(id) {
        await plugins.localNotifications.cancel({ notifications: [{ id }] });
      },
      onTapped(handler) {
        // The shell keeps the tap that started the app until a listener is there, so registering at start is
        // in time for it.
        void step(() =>
          plugins.localNotifications.addListener('localNotificationActionPerformed', (action) => {
            if (action.actionId === 'tap') handler(action.notification.id);
          }),
        );
      },
    },
  };
  return device;
}

/** The phone shell's device. Loaded only by the phone build, so the web edition carries none of the plugins. */
export async function capacitorDevice(): Promise<Device> {
  return capacitorDeviceFrom(
    {
      app: App,
      toast: Toast,
      keyboard: Keyboard,
      statusBar: StatusBar,
      splash: SplashScreen,
      browser: Browser,
      filesystem: Filesystem,
      fileTransfer: FileTransfer,
      fileOpener: FileOpener,
      wechat: CapacitorWechat,
      secureStorage: SecureStorage,
      localNotifications: LocalNotifications,
    },
    {
      isNative: Capacitor.isNativePlatform(),
      document,
      location,
      wechatApp: { appId: import.meta.env.VITE_WECHAT_APP_ID ?? '', universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '' },
    },
  );
}

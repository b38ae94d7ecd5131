import { browserSecretStore } from './browserSecrets.ts';
import { choosePictureWithInput } from './choosePicture.ts';
import type { Device } from './device.ts';
import { savePictureInBrowser } from './savePicture.ts';

const phoneOnly = (what: string) => Promise.reject(new Error(`${what} needs the phone app; the web edition cannot do it`));

/**
 * The web edition's device: no device events ever arrive, short notices become a modal alert, and what only
 * the phone shell can do answers "not here" (false or a rejection) so that callers choose their fallback.
 */
export function browserDevice(): Device {
  const alert = async (text: string) => {
    window.alert(text);
  };
  return {
    kind: 'browser',
    onReady: () => undefined,
    onBackKey: () => undefined,
    // A web page cannot close the tab it did not open; the address stays where it is.
    exitApp: () => undefined,
    toast: alert,
    alert,
    hideKeyboardAccessoryBar: async () => false,
    setDefaultStatusBar: async () => false,
    hideSplash: async () => false,
    openInSystemBrowser: async () => false,
    openInPlace(address) {
      window.location.assign(address);
    },
    download: () => phoneOnly('Downloading the installer'),
    openFile: () => phoneOnly('Opening a downloaded file'),
    wechat: {
      isInstalled: async () => false,
      share: () => phoneOnly('Sharing to WeChat'),
    },
    savePicture: async (dataUrl, fileName) => void (await savePictureInBrowser(dataUrl, fileName)),
    choosePicture: () => choosePictureWithInput(),
    secrets: browserSecretStore(),
    // The web edition offers no reminder: a page cannot wake itself at a time, and nothing is ever scheduled.
    notifications: {
      requestPermission: async () => false,
      hasPermission: async () => false,
      scheduleDaily: () => phoneOnly('A daily reminder'),
      scheduleOnce: () => phoneOnly('A reminder'),
      cancel: async () => undefined,
      onTapped: () => undefined,
    },
  };
}

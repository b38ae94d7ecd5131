import type { Device } from '../platform/device.ts';

/** The toast facility: short notices of the update check, the installer download and the back key. */
export interface AppToast {
  showShortBottom(text: string): void;
}

/** Holds the facility of the moment; `app_toast` is replaced as a whole when the mode is decided. */
export interface AppToastHolder extends AppToast {
  readonly app_toast: AppToast;
  /** Start-up and device ready: the device toast in the phone shell, a modal alert in the web edition. */
  chooseToastFacility(inApp: boolean): void;
}

const dropped = () => undefined;

/** The phone shell's short toast at the bottom; a shell that cannot toast still gets the text across. */
export function deviceToast(device: Pick<Device, 'toast' | 'alert'>): AppToast {
  return {
    showShortBottom(text) {
      void device
        .toast(text)
        .catch(() => device.alert(text))
        .catch(dropped);
    },
  };
}

/** The web edition has no toast: the text shows in a modal alert that the user dismisses. */
export function alertToast(device: Pick<Device, 'alert'>): AppToast {
  return {
    showShortBottom(text) {
      void device.alert(text).catch(dropped);
    },
  };
}

export function createAppToast(device: Pick<Device, 'toast' | 'alert'>): AppToastHolder {
  // Until start-up decides, nothing can be lost: an alert shows everywhere.
  let current: AppToast = alertToast(device);
  return {
    get app_toast() {
      return current;
    },
    chooseToastFacility(inApp) {
      current = inApp ? deviceToast(device) : alertToast(device);
    },
    showShortBottom(text) {
      current.showShortBottom(text);
    },
  };
}

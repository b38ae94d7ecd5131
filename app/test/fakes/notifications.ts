import type { DailyNotification, Device, OnceNotification } from '../../src/platform/device.ts';

export interface NotificationScript {
  /** The user's answer to the permission request (true when not given); 'fail' when the request itself fails. */
  permission?: boolean | 'fail';
  scheduleFails?: boolean;
  cancelFails?: boolean;
  /** Holds every answer until `release()`, for a test that looks at the waiting state. */
  held?: boolean;
}

/** The device's notifications over a script; `log` holds every request in order ('ask', 'check', a schedule, 'cancel ID'). */
export function fakeNotifications(script: NotificationScript = {}) {
  const log: Array<string | DailyNotification | OnceNotification> = [];
  let tapped: ((id: number) => void) | undefined;
  const waiting: Array<() => void> = [];
  const answer = () => (script.held ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve());
  const notifications: Device['notifications'] = {
    async requestPermission() {
      log.push('ask');
      await answer();
      if (script.permission === 'fail') throw new Error('bridge gone');
      return script.permission ?? true;
    },
    async hasPermission() {
      log.push('check');
      return script.permission === true || script.permission === undefined;
    },
    async scheduleDaily(notification) {
      log.push({ ...notification });
      await answer();
      if (script.scheduleFails) throw new Error('not scheduled');
    },
    async scheduleOnce(notification) {
      log.push({ ...notification });
      await answer();
      if (script.scheduleFails) throw new Error('not scheduled');
    },
    async cancel(id) {
      log.push(`cancel ${id}`);
      await answer();
      if (script.cancelFails) throw new Error('not cancelled');
    },
    onTapped: (handler) => void (tapped = handler),
  };
  return {
    notifications,
    device: { notifications },
    log,
    script,
    tap: (id: number) => tapped?.(id),
    /** Lets every held answer go, and answers at once from then on. */
    release() {
      script.held = false;
      for (const go of waiting.splice(0)) go();
    },
  };
}

/** The reminder as the device is asked to show it. */
export const reminderAt = (hour: number, minute: number): DailyNotification => ({ id: 1001, title: 'Kestrin', text: '今天的幸运数字已经准备好了', hour, minute });

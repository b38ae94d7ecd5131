import { watch } from 'vue';
import type { Authentication, Clock, KeyValueStore, Navigation, StoreValues } from '../context.ts';
import type { DailyNotification, Device } from '../platform/device.ts';

/** One id for the reminder: scheduling it again replaces the one that stands. */
export const REMINDER_ID = 1001;
export const REMINDER_TITLE = 'Kestrin';
export const REMINDER_TEXT = '今天的幸运数字已经准备好了';
/**
 * The reminder of the birthday, on its own id: a one-off at the reminder's time on the next birthday, planned
 * again at every start and change. A repeating notification cannot leave one day out, so on the birthday it
 * comes beside the daily one rather than in its place.
 */
export const BIRTHDAY_REMINDER_ID = 1002;
export const BIRTHDAY_REMINDER_TEXT = '生日快乐！今天的幸运数字已经准备好了';
/** Where a tap on the reminder leads. */
export const REMINDER_ROUTE = 'riqian';

export type ReminderSetting = StoreValues['dailyReminder'];

export const DEFAULT_REMINDER: Readonly<ReminderSetting> = { on: false, hour: 8, minute: 0 };

/** The stored setting, or the default (off, 08:00) when none is stored. */
export function storedReminder(store: Pick<KeyValueStore, 'get'>): ReminderSetting {
  return store.get('dailyReminder') ?? { ...DEFAULT_REMINDER };
}

/** "08:00" */
export const reminderTimeText = ({ hour, minute }: Pick<ReminderSetting, 'hour' | 'minute'>): string =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

const notificationAt = (hour: number, minute: number): DailyNotification => ({ id: REMINDER_ID, title: REMINDER_TITLE, text: REMINDER_TEXT, hour, minute });

export interface DailyReminderDeps {
  store: KeyValueStore;
  device: Pick<Device, 'notifications'>;
  clock: Pick<Clock, 'now'>;
}

/** How turning the reminder on ended: on, refused by the user, or not done (the device failed). */
export type SwitchOnResult = 'on' | 'refused' | 'failed';

/**
 * The daily reminder: a notification the device itself shows every day at the stored time. The store says
 * what the user chose and changes only once the device has done it, so the switch never shows a reminder that
 * is not scheduled (or hides one that is).
 */
export function dailyReminder({ store, device, clock }: DailyReminderDeps) {
  const notifications = device.notifications;

  /** The birthday's one-off for the time given, or none where no birthday comes. */
  async function planBirthday(hour: number, minute: number): Promise<void> {
    // The lunar table comes only with a reminder that is on, not with every screen that shows the switch.
    const { nextBirthdayAt } = await import('./birthdayReminder.ts');
    const at = nextBirthdayAt(store, clock.now(), hour, minute);
    if (at) await notifications.scheduleOnce({ id: BIRTHDAY_REMINDER_ID, title: REMINDER_TITLE, text: BIRTHDAY_REMINDER_TEXT, at });
    else await notifications.cancel(BIRTHDAY_REMINDER_ID);
  }

  /** The birthday's part after the daily one stands: its failure leaves the daily reminder as it is. */
  const planBirthdayBeside = (hour: number, minute: number) =>
    planBirthday(hour, minute).catch((error: unknown) => console.warn('Kestrin: planning the birthday reminder failed', error));

  return {
    setting: () => storedReminder(store),

    /** Asks for the permission (from the user's tap), then schedules at the stored time. */
    async switchOn(): Promise<SwitchOnResult> {
      let allowed: boolean;
      try {
        allowed = await notifications.requestPermission();
      } catch {
        return 'failed';
      }
      if (!allowed) return 'refused';
      const { hour, minute } = storedReminder(store);
      try {
        await notifications.scheduleDaily(notificationAt(hour, minute));
      } catch {
        return 'failed';
      }
      store.set('dailyReminder', { on: true, hour, minute });
      await planBirthdayBeside(hour, minute);
      return 'on';
    },

    /** Cancels the reminder and keeps its time for the next time; false when the device did not cancel it. */
    async switchOff(): Promise<boolean> {
      try {
        await notifications.cancel(REMINDER_ID);
      } catch {
        return false;
      }
      store.set('dailyReminder', { ...storedReminder(store), on: false });
      await notifications.cancel(BIRTHDAY_REMINDER_ID).catch((error: unknown) => console.warn('Kestrin: cancelling the birthday reminder failed', error));
      return true;
    },

    /** A new time: scheduled at once while the reminder is on; false when the device did not take it. */
    async setTime(hour: number, minute: number): Promise<boolean> {
      const setting = storedReminder(store);
      if (setting.on) {
        try {
          await notifications.scheduleDaily(notificationAt(hour, minute));
        } catch {
          return false;
        }
      }
      store.set('dailyReminder', { on: setting.on, hour, minute });
      if (setting.on) await planBirthdayBeside(hour, minute);
      return true;
    },

    /** A birthday or its calendar changed: the birthday's reminder moves with it, while the reminder is on. */
    async replanBirthday(): Promise<void> {
      const { on, hour, minute } = storedReminder(store);
      if (on) await planBirthdayBeside(hour, minute);
    },

    /**
     * At start: the stored reminder scheduled again, since an update or a restore of the app may have lost it.
     * Only where the user still allows notifications: asking unbidden at start is no part of a reminder.
     */
    async restore(): Promise<void> {
      const { on, hour, minute } = storedReminder(store);
      if (!on) return;
      if (!(await notifications.hasPermission())) return;
      await notifications.scheduleDaily(notificationAt(hour, minute));
      // Each start plans the next birthday: the one-off of a birthday gone by has been used up.
      await planBirthday(hour, minute);
    },

    /** A sign-out: the reminder cancelled and its setting gone, so the next user of the phone starts afresh. */
    async forget(): Promise<void> {
      store.remove('dailyReminder');
      await notifications.cancel(REMINDER_ID);
      await notifications.cancel(BIRTHDAY_REMINDER_ID);
    },
  };
}

export type DailyReminder = ReturnType<typeof dailyReminder>;

export interface ReminderStartDeps extends DailyReminderDeps {
  navigation: Pick<Navigation, 'goRoute'>;
  authentication: Readonly<Pick<Authentication, 'isAuth'>>;
}

/**
 * The reminder's part of the phone build's start, at device ready: taps on it lead to the day's sign, every
 * sign-out (log-out, a lost sign-in, a deleted account) cancels it, and the stored one is scheduled again.
 * Failures stay here: the reminder must not hold up the start.
 */
export function startDailyReminder(deps: ReminderStartDeps): Promise<void> {
  const reminder = dailyReminder(deps);
  deps.device.notifications.onTapped((id) => {
    if (id === REMINDER_ID || id === BIRTHDAY_REMINDER_ID) deps.navigation.goRoute(REMINDER_ROUTE);
  });
  // Synchronous, so that the setting is gone before anything reads the store after the sign-out.
  watch(
    () => deps.authentication.isAuth,
    (now, before) => {
      if (before && !now) reminder.forget().catch((error: unknown) => console.warn('Kestrin: cancelling the reminder failed', error));
    },
    { flush: 'sync' },
  );
  return reminder.restore().catch((error: unknown) => console.warn('Kestrin: rescheduling the reminder failed', error));
}

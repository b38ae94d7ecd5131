// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreValues } from '../../src/context.ts';
import type { DailyNotification, OnceNotification } from '../../src/platform/device.ts';
import { nextBirthdayAt } from '../../src/services/birthdayReminder.ts';
import { dailyReminder, reminderTimeText, startDailyReminder } from '../../src/services/dailyReminder.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeContext, memoryStore, recordingNavigation } from '../fakes/context.ts';
import { fakeNotifications, reminderAt, type NotificationScript } from '../fakes/notifications.ts';

const AT = reminderAt;
type Script = NotificationScript;

type Logged = Array<string | DailyNotification | OnceNotification>;
const NOW = new Date(2026, 5, 10, 9, 0);
/** Nobody is stored, so no birthday comes: each plan of the birthday cancels its reminder. */
const NO_BIRTHDAY = 'cancel 1002';

function reminderOver(stored: StoreValues['dailyReminder'] | undefined, script: Script = {}, user?: Record<string, unknown>, now = NOW) {
  const store = memoryStore({ ...(stored ? { dailyReminder: stored } : {}), ...(user ? { userinfo: { userinfo: { userName: '13800000000', ...user } } } : {}) });
  const n = fakeNotifications(script);
  return { reminder: dailyReminder({ store, device: n.device, clock: fakeClock(now) }), store, log: n.log };
}

/** The birthday's reminder as the device is asked to show it. */
const birthdayAt = (at: Date): OnceNotification => ({ id: 1002, title: 'Kestrin', text: '生日快乐！今天的幸运数字已经准备好了', at });

describe('the daily reminder', () => {
  it('starts off at 08:00', () => {
    const { reminder } = reminderOver(undefined);
    expect(reminder.setting()).toEqual({ on: false, hour: 8, minute: 0 });
    expect(reminderTimeText(reminder.setting())).toBe('08:00');
    expect(reminderTimeText({ hour: 21, minute: 5 })).toBe('21:05');
  });

  it.each<[string, Script, string, Logged]>([
    ['allowed', {}, 'on', ['ask', AT(7, 30), NO_BIRTHDAY]],
    ['refused', { permission: false }, 'refused', ['ask']],
    ['not asked (the device failed)', { permission: 'fail' }, 'failed', ['ask']],
    ['allowed but not scheduled', { scheduleFails: true }, 'failed', ['ask', AT(7, 30)]],
  ])('switched on, %s: asks first, schedules at the stored time, and stores on only once scheduled', async (_, script, result, log) => {
    const r = reminderOver({ on: false, hour: 7, minute: 30 }, script);
    expect(await r.reminder.switchOn()).toBe(result);
    expect(r.log).toEqual(log);
    expect(r.reminder.setting()).toEqual({ on: result === 'on', hour: 7, minute: 30 });
  });

  it('a new time while off is only stored; while on it replaces the scheduled one under the same id', async () => {
    const r = reminderOver(undefined);
    expect(await r.reminder.setTime(6, 45)).toBe(true);
    expect(r.log).toEqual([]);
    await r.reminder.switchOn();
    expect(await r.reminder.setTime(22, 0)).toBe(true);
    expect(r.log).toEqual(['ask', AT(6, 45), NO_BIRTHDAY, AT(22, 0), NO_BIRTHDAY]);
    expect(r.reminder.setting()).toEqual({ on: true, hour: 22, minute: 0 });
  });

  it('a new time the device does not take leaves the old one', async () => {
    const r = reminderOver({ on: true, hour: 8, minute: 0 }, { scheduleFails: true });
    expect(await r.reminder.setTime(9, 15)).toBe(false);
    expect(r.reminder.setting()).toEqual({ on: true, hour: 8, minute: 0 });
  });

  it.each([
    ['cancels it and keeps its time', false, { on: false, hour: 21, minute: 5 }],
    ['stays on when the device did not cancel it', true, { on: true, hour: 21, minute: 5 }],
  ])('switched off, %s', async (_, cancelFails, after) => {
    const r = reminderOver({ on: true, hour: 21, minute: 5 }, { cancelFails });
    expect(await r.reminder.switchOff()).toBe(!cancelFails);
    expect(r.log).toEqual(cancelFails ? ['cancel 1001'] : ['cancel 1001', 'cancel 1002']);
    expect(r.reminder.setting()).toEqual(after);
  });

  it.each<[string, StoreValues['dailyReminder'] | undefined, Script, Logged]>([
    ['nothing stored', undefined, {}, []],
    ['stored off', { on: false, hour: 6, minute: 0 }, {}, []],
    ['stored on', { on: true, hour: 6, minute: 0 }, {}, ['check', AT(6, 0), NO_BIRTHDAY]],
    ['stored on, notifications since refused in the settings', { on: true, hour: 6, minute: 0 }, { permission: false }, ['check']],
  ])('at start with %s: schedules again only what is on and allowed, never asking', async (_, stored, script, log) => {
    const r = reminderOver(stored, script);
    await r.reminder.restore();
    expect(r.log).toEqual(log);
  });
});

describe('the reminder at device ready', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });
  const USER = { userName: '13800000000', name: '小明', phoneNumber: '13800000000', birthday: '1990-06-15' };

  /** The real account service over fakes, the reminder started as the phone build starts it. */
  function started(stored: Partial<StoreValues>, script: Script = {}) {
    const f = fakeContext();
    const navigation = recordingNavigation();
    f.ctx.navigation = navigation;
    for (const [key, value] of Object.entries(stored)) f.store.set(key as keyof StoreValues, value as never);
    f.ctx.authService.fillAuthData();
    const n = fakeNotifications(script);
    const done = startDailyReminder({ store: f.store, device: n.device, clock: fakeClock(NOW), navigation, authentication: f.ctx.authService.authentication });
    return { f, n, navigation, done };
  }

  it('schedules the stored reminder again, and the next birthday’s', async () => {
    const s = started({ userinfo: { userinfo: USER }, dailyReminder: { on: true, hour: 20, minute: 30 } });
    await s.done;
    expect(s.n.log).toEqual(['check', AT(20, 30), birthdayAt(new Date(2026, 5, 15, 20, 30))]);
  });

  it('keeps the start going when the device fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = started({ dailyReminder: { on: true, hour: 20, minute: 30 } }, { scheduleFails: true });
    await expect(s.done).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('a tap on the reminder or the birthday’s opens the day sign; a tap on anything else leads nowhere', () => {
    const s = started({});
    s.n.tap(4242);
    s.n.tap(1001);
    s.n.tap(1002);
    expect(s.navigation.calls).toEqual(['go /content', 'route riqian', 'route riqian']);
  });

  it('a log-out cancels it and forgets it, before anything reads the store again', async () => {
    const s = started({ userinfo: { userinfo: USER }, dailyReminder: { on: true, hour: 20, minute: 30 } });
    await s.done;
    s.n.log.splice(0);
    s.f.ctx.authService.logOut();
    expect(s.f.store.get('dailyReminder')).toBeUndefined();
    await flushPromises();
    expect(s.n.log).toEqual(['cancel 1001', 'cancel 1002']);
  });

  it('a visitor keeps the reminder through the restore that finds nobody signed in', async () => {
    const s = started({ dailyReminder: { on: true, hour: 7, minute: 0 } });
    await s.done;
    // Another start's restore of nobody: no sign-in ended.
    s.f.ctx.authService.fillAuthData();
    await flushPromises();
    expect(s.n.log).toEqual(['check', AT(7, 0), NO_BIRTHDAY]);
    expect(s.f.store.get('dailyReminder')).toEqual({ on: true, hour: 7, minute: 0 });
  });

  it('a cancel that fails on log-out neither throws nor keeps the setting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = started({ userinfo: { userinfo: USER }, dailyReminder: { on: true, hour: 20, minute: 30 } }, { cancelFails: true });
    await s.done;
    expect(() => s.f.ctx.authService.logOut()).not.toThrow();
    await flushPromises();
    expect(s.f.store.get('dailyReminder')).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('the birthday’s reminder', () => {
  const at = (y: number, m: number, d: number, hour = 8, minute = 0) => new Date(y, m - 1, d, hour, minute);

  // Lunar days as the service's birthday letters find them (tyme4ts agrees on these years).
  it.each<[string, Record<string, unknown> | null, Date, Date | null]>([
    ['a solar birthday later this month', { birthday: '1990-6-15', calendar: 'solar' }, at(2026, 6, 10, 9), at(2026, 6, 15)],
    ['a solar birthday today, before the reminder’s time', { birthday: '1990-06-15', calendar: 'solar' }, at(2026, 6, 15, 7, 59), at(2026, 6, 15)],
    ['a solar birthday today, at the reminder’s time', { birthday: '1990-6-15', calendar: 'solar' }, at(2026, 6, 15, 8), at(2027, 6, 15)],
    ['a solar birthday today, after the reminder’s time', { birthday: '1990-6-15', calendar: 'solar' }, at(2026, 6, 15, 9), at(2027, 6, 15)],
    ['a record from before the calendar was kept', { birthday: '1990-6-15' }, at(2026, 6, 10, 9), at(2026, 6, 15)],
    ['a lunar birthday, on this year’s solar day', { birthday: '1990-6-15', calendar: 'lunar' }, at(2026, 6, 10, 9), at(2026, 7, 7)],
    ['a lunar birthday gone by, on next year’s', { birthday: '1990-6-15', calendar: 'lunar' }, at(2026, 7, 7, 9), at(2027, 6, 27)],
    ['a lunar birthday late in the lunar year, across the new year', { birthday: '1990-1-20', calendar: 'lunar' }, at(2026, 12, 31, 9), at(2027, 1, 31)],
    ['a solar 29 February in a common year', { birthday: '2000-2-29', calendar: 'solar' }, at(2027, 1, 1, 9), at(2027, 2, 28)],
    ['a birthday that is no date', { birthday: '1990-2-30', calendar: 'solar' }, at(2026, 6, 10, 9), null],
    ['a record without a birthday', {}, at(2026, 6, 10, 9), null],
    ['nobody stored', null, at(2026, 6, 10, 9), null],
  ])('%s', (_, user, now, due) => {
    const store = memoryStore(user ? { userinfo: { userinfo: { userName: '13800000000', ...user } } } : {});
    expect(nextBirthdayAt(store, now, 8, 0)).toEqual(due);
  });

  const LUNAR_USER = { birthday: '1990-6-15', calendar: 'lunar' };

  it('comes at the reminder’s time: switched on, and moved with a new time', async () => {
    const r = reminderOver({ on: false, hour: 7, minute: 30 }, {}, LUNAR_USER);
    await r.reminder.switchOn();
    await r.reminder.setTime(21, 5);
    expect(r.log).toEqual(['ask', AT(7, 30), birthdayAt(at(2026, 7, 7, 7, 30)), AT(21, 5), birthdayAt(at(2026, 7, 7, 21, 5))]);
  });

  it('goes with the reminder when switched off, and is not planned while it is off', async () => {
    const r = reminderOver({ on: true, hour: 8, minute: 0 }, {}, LUNAR_USER);
    await r.reminder.switchOff();
    await r.reminder.setTime(9, 0);
    await r.reminder.replanBirthday();
    expect(r.log).toEqual(['cancel 1001', 'cancel 1002']);
  });

  it('follows a changed birthday or calendar, and is cancelled when no birthday comes', async () => {
    const r = reminderOver({ on: true, hour: 8, minute: 0 }, {}, { birthday: '1990-6-15', calendar: 'solar' });
    await r.reminder.replanBirthday();
    r.store.set('userinfo', { userinfo: { userName: '13800000000', birthday: '1990-6-15', calendar: 'lunar' } });
    await r.reminder.replanBirthday();
    r.store.set('userinfo', { userinfo: { userName: '13800000000', birthday: '' } });
    await r.reminder.replanBirthday();
    expect(r.log).toEqual([birthdayAt(at(2026, 6, 15)), birthdayAt(at(2026, 7, 7)), 'cancel 1002']);
  });

  it('a birthday the device does not take leaves the daily reminder on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = memoryStore({ dailyReminder: { on: false, hour: 8, minute: 0 }, userinfo: { userinfo: { userName: '1', birthday: '1990-6-15', calendar: 'lunar' } } });
    const n = fakeNotifications();
    const notifications = { ...n.notifications, scheduleOnce: () => Promise.reject(new Error('not scheduled')) };
    const reminder = dailyReminder({ store, device: { notifications }, clock: fakeClock(NOW) });
    expect(await reminder.switchOn()).toBe('on');
    expect(reminder.setting()).toEqual({ on: true, hour: 8, minute: 0 });
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

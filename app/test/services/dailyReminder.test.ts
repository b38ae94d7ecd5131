// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreValues } from '../../src/context.ts';
import type { DailyNotification } from '../../src/platform/device.ts';
import { dailyReminder, reminderTimeText, startDailyReminder } from '../../src/services/dailyReminder.ts';
import { fakeContext, memoryStore, recordingNavigation } from '../fakes/context.ts';
import { fakeNotifications, reminderAt, type NotificationScript } from '../fakes/notifications.ts';

const AT = reminderAt;
type Script = NotificationScript;

function reminderOver(stored: StoreValues['dailyReminder'] | undefined, script: Script = {}) {
  const store = memoryStore(stored ? { dailyReminder: stored } : {});
  const n = fakeNotifications(script);
  return { reminder: dailyReminder({ store, device: n.device }), store, log: n.log };
}

describe('the daily reminder', () => {
  it('starts off at 08:00', () => {
    const { reminder } = reminderOver(undefined);
    expect(reminder.setting()).toEqual({ on: false, hour: 8, minute: 0 });
    expect(reminderTimeText(reminder.setting())).toBe('08:00');
    expect(reminderTimeText({ hour: 21, minute: 5 })).toBe('21:05');
  });

  it.each<[string, Script, string, Array<string | DailyNotification>]>([
    ['allowed', {}, 'on', ['ask', AT(7, 30)]],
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
    expect(r.log).toEqual(['ask', AT(6, 45), AT(22, 0)]);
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
    expect(r.log).toEqual(['cancel 1001']);
    expect(r.reminder.setting()).toEqual(after);
  });

  it.each<[string, StoreValues['dailyReminder'] | undefined, Script, Array<string | DailyNotification>]>([
    ['nothing stored', undefined, {}, []],
    ['stored off', { on: false, hour: 6, minute: 0 }, {}, []],
    ['stored on', { on: true, hour: 6, minute: 0 }, {}, ['check', AT(6, 0)]],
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
  const USER = { userName: '13800000000', name: '小明', phoneNumber: '13800000000' };

  /** The real account service over fakes, the reminder started as the phone build starts it. */
  function started(stored: Partial<StoreValues>, script: Script = {}) {
    const f = fakeContext();
    const navigation = recordingNavigation();
    f.ctx.navigation = navigation;
    for (const [key, value] of Object.entries(stored)) f.store.set(key as keyof StoreValues, value as never);
    f.ctx.authService.fillAuthData();
    const n = fakeNotifications(script);
    const done = startDailyReminder({ store: f.store, device: n.device, navigation, authentication: f.ctx.authService.authentication });
    return { f, n, navigation, done };
  }

  it('schedules the stored reminder again', async () => {
    const s = started({ userinfo: { userinfo: USER }, dailyReminder: { on: true, hour: 20, minute: 30 } });
    await s.done;
    expect(s.n.log).toEqual(['check', AT(20, 30)]);
  });

  it('keeps the start going when the device fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = started({ dailyReminder: { on: true, hour: 20, minute: 30 } }, { scheduleFails: true });
    await expect(s.done).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('a tap on the reminder opens the day sign; a tap on anything else leads nowhere', () => {
    const s = started({});
    s.n.tap(4242);
    s.n.tap(1001);
    expect(s.navigation.calls).toEqual(['go /content', 'route riqian']);
  });

  it('a log-out cancels it and forgets it, before anything reads the store again', async () => {
    const s = started({ userinfo: { userinfo: USER }, dailyReminder: { on: true, hour: 20, minute: 30 } });
    await s.done;
    s.n.log.splice(0);
    s.f.ctx.authService.logOut();
    expect(s.f.store.get('dailyReminder')).toBeUndefined();
    await flushPromises();
    expect(s.n.log).toEqual(['cancel 1001']);
  });

  it('a visitor keeps the reminder through the restore that finds nobody signed in', async () => {
    const s = started({ dailyReminder: { on: true, hour: 7, minute: 0 } });
    await s.done;
    // Another start's restore of nobody: no sign-in ended.
    s.f.ctx.authService.fillAuthData();
    await flushPromises();
    expect(s.n.log).toEqual(['check', AT(7, 0)]);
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

// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigation, StoreValues } from '../../../src/context.ts';
import type { Device } from '../../../src/platform/device.ts';
import {
  personalCenterCtrl,
  REMINDER_OFF_FAILED,
  REMINDER_ON_FAILED,
  REMINDER_REFUSED,
  REMINDER_TIME_FAILED,
  sharePageAddress,
} from '../../../src/screens/personalCenter/personalCenterCtrl.ts';
import { startDailyReminder } from '../../../src/services/dailyReminder.ts';
import { createSettings } from '../../../src/settings.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext, inScope } from '../../fakes/context.ts';
import { fakeNotifications, reminderAt, type NotificationScript } from '../../fakes/notifications.ts';
// Loaded ahead: the reminder fetches it when it plans a birthday, and these tests settle in a single flush.
import '../../../src/services/birthdayReminder.ts';

const ALLURL = 'http://127.0.0.1/20180202/';
const USER = { userName: '13800000000', name: '小明', headPicture: '/img/avatar/old0000000000000.png', phoneNumber: '13800000000' };
const SIGNED_IN: Partial<StoreValues> = { userinfo: { userinfo: USER }, authorizationData: { token: 't'.repeat(32), userName: USER.userName, refreshToken: '', useRefreshTokens: false } };
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The phone build of a maker whose web edition lives in a folder of its site, beside a service of its own. */
const phoneSettings = () =>
  createSettings({ inApp: true, serviceHost: 'https://api.kestrin.example/', webHost: 'https://kestrin.example/app/' }, { origin: 'capacitor://localhost', pathname: '/' });

interface Entry {
  stored?: Partial<StoreValues>;
  phone?: boolean;
  now?: Date;
  /** How the device answers the reminder's requests. */
  notifications?: NotificationScript;
}

/** The personal centre entered over fakes; `log` holds what it asked of the navigation, the device and the shell. */
function enter({ stored = {}, phone = false, now = new Date(2026, 11, 24, 9), notifications = {} }: Entry = {}) {
  const f = fakeContext();
  const log: string[] = [];
  for (const [key, value] of Object.entries(stored)) f.store.set(key as keyof StoreValues, value as never);
  if (f.store.get('userinfo')) f.ctx.authService.fillAuthData();
  // The restore's own user request is no business of this screen's.
  f.http.sent.splice(0);
  if (phone) f.ctx.settings = phoneSettings();
  const navigation: Navigation = {
    go: (address) => void log.push(`go ${address}`),
    goRoute: (name, _params, options) => void log.push(`route ${name}${options?.force ? ' (anew)' : ''}`),
    back: () => void log.push('back'),
    current: () => '/personalCenter',
  };
  f.ctx.navigation = navigation;
  f.ctx.clock = fakeClock(now);
  const pictures: Array<() => Promise<string | null>> = [];
  const reminderDevice = fakeNotifications(notifications);
  f.ctx.device = {
    notifications: reminderDevice.notifications,
    alert: async (text: string) => void log.push(`alert ${text}`),
    choosePicture: () => (log.push('chooser'), (pictures.shift() ?? (() => Promise.resolve(null)))()),
  } as unknown as Device;
  const shell = f.ctx.shell;
  f.ctx.shell = { ...shell, setTitle: (title) => (log.push(`title ${title}`), shell.setTitle(title)) };
  f.ctx.accessService = { ...f.ctx.accessService, weblink: (address) => void log.push(`weblink ${address}`) };
  const screen = inScope(() => personalCenterCtrl(f.ctx));
  return { pc: screen.state, leave: screen.leave, log, f, http: f.http, store: f.store, settings: f.ctx.settings, pictures, reminderDevice };
}

const baseInfo = (fields: Record<string, unknown>) => ({ status: '0', response: { number: 7, sentence: '今天适合开个头。', ...fields } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the personal centre', () => {
  it.each([
    ['signed in', SIGNED_IN],
    ['as a visitor', {}],
  ])('%s: the title, the share texts, then the base information', (_, stored) => {
    const { log, http, settings } = enter({ stored });
    expect(log).toEqual(['title 个人中心']);
    expect(http.sent.map((r) => r.what)).toEqual([`POST ${ALLURL}api/luckly/baseInfo`]);
    expect(http.request('api/luckly/baseInfo').sent).toBeUndefined();
    expect(settings.share_params).toMatchObject({ title: '强烈推荐Kestrin', description: '用数字解读生活', imageUrl: 'http://127.0.0.1/img/logo.png' });
  });

  it('writes the share texts again over whatever stood there, on the web host of the build', () => {
    const f = enter({ phone: true });
    Object.assign(f.settings.share_params, { title: 'x', description: 'y', imageUrl: 'z' });
    inScope(() => personalCenterCtrl(f.f.ctx));
    expect(f.settings.share_params).toMatchObject({ title: '强烈推荐Kestrin', description: '用数字解读生活', imageUrl: 'https://kestrin.example/app/img/logo.png' });
  });

  it.each([
    ['signed in, web edition', SIGNED_IN, false, true, ['modifyTestInfo', 'appsecurity', 'feedback']],
    ['signed in, phone', SIGNED_IN, true, true, ['modifyTestInfo', 'appsecurity', 'reminder', 'feedback', 'share']],
    ['a visitor, web edition', {}, false, false, ['feedback']],
    ['a visitor, phone', {}, true, false, ['reminder', 'feedback', 'share']],
  ] as const)('%s: the face and the entries in their order', (_, stored, phone, signedIn, ids) => {
    const { pc } = enter({ stored, phone });
    expect(pc.signedIn).toBe(signedIn);
    expect(pc.entries.map((e) => e.id)).toEqual(ids);
  });

  it('labels the entries with their texts', () => {
    const { pc } = enter({ stored: SIGNED_IN, phone: true });
    expect(pc.entries.map((e) => e.label)).toEqual(['修改测试信息', '账户安全', '每日提醒', '意见反馈', '分享Kestrin给朋友']);
  });

  it('shows the version of the settings and the year of the device clock', () => {
    const f = fakeContext();
    f.ctx.settings.app_paramas.app_version = '2.4.1';
    f.ctx.clock = fakeClock(new Date(2031, 0, 1, 0, 0, 5));
    const pc = inScope(() => personalCenterCtrl(f.ctx)).state;
    expect(pc.version).toBe('2.4.1');
    expect(pc.year).toBe(2031);
  });
});

describe('the sign-in record, followed live', () => {
  it('a log-out elsewhere switches the face, drops the first two entries and closes the avatar editor', async () => {
    const { pc, f } = enter({ stored: SIGNED_IN, phone: true });
    pc.openEditor();
    expect(pc.editor.open).toBe(true);
    f.ctx.authService.logOut();
    await flushPromises();
    expect(pc.signedIn).toBe(false);
    expect(pc.entries.map((e) => e.id)).toEqual(['reminder', 'feedback', 'share']);
    expect(pc.editor.open).toBe(false);
  });

  it('shows the avatar of the record, made absolute against the service', () => {
    const { pc } = enter({ stored: SIGNED_IN });
    expect(pc.avatar).toBe('http://127.0.0.1/img/avatar/old0000000000000.png');
  });
});

describe('the base information', () => {
  it('shows the nickname, keeps the id and points shares at the share page with it, for the rest of the run', async () => {
    const { pc, http, settings, leave } = enter({ stored: SIGNED_IN });
    expect(pc.nickname).toBe('');
    leave();
    http.request('api/luckly/baseInfo').answer(baseInfo({ nickname: '阿明', userid: 42 }));
    await flushPromises();
    expect(pc).toMatchObject({ nickname: '阿明', userid: '42' });
    expect(settings.share_params.basePath).toBe('http://127.0.0.1/sharepage/sharepage.html?userid=42');
  });

  it('uses the web host of the phone build for the share page', async () => {
    const { http, settings } = enter({ phone: true });
    http.request('api/luckly/baseInfo').answer(baseInfo({ userid: 'u1AbC9' }));
    await flushPromises();
    expect(settings.share_params.basePath).toBe('https://kestrin.example/app/sharepage/sharepage.html?userid=u1AbC9');
  });

  it.each([
    ['signed in, with a nickname', SIGNED_IN, { nickname: '阿明' }, '阿明'],
    ['signed in, the service has none', SIGNED_IN, { nickname: null }, null],
    ['signed in, no field at all', SIGNED_IN, {}, null],
    ['a visitor', {}, { nickname: '阿明' }, undefined],
  ])('stores the nickname only while a user record is stored: %s', async (_, stored, fields, kept) => {
    const { http, store } = enter({ stored });
    http.request('api/luckly/baseInfo').answer(baseInfo(fields));
    await flushPromises();
    expect(store.get('nickname')).toBe(kept);
  });

  it.each<[string, Partial<StoreValues>, unknown, string]>([
    ['signed in, a run of days', SIGNED_IN, 12, '已连续 12 天'],
    ['signed in, no run', SIGNED_IN, 0, ''],
    ['signed in, no streak in the answer', SIGNED_IN, undefined, ''],
    ['a visitor', {}, 3, ''],
  ])('shows the run of days under the nickname: %s', async (_, stored, streak, line) => {
    const { pc, http } = enter({ stored });
    http.request('api/luckly/baseInfo').answer(baseInfo({ nickname: '阿明', streak }));
    await flushPromises();
    expect(pc.streak).toBe(line);
  });

  it('drops the run with a sign-out', async () => {
    const { pc, http, f } = enter({ stored: SIGNED_IN });
    http.request('api/luckly/baseInfo').answer(baseInfo({ streak: 5 }));
    await flushPromises();
    expect(pc.streak).toBe('已连续 5 天');
    f.ctx.authService.logOut();
    await flushPromises();
    expect(pc.streak).toBe('');
  });

  it('a visitor without an id shares the page naming nobody', () => {
    expect(sharePageAddress('https://kestrin.example/', '')).toBe('https://kestrin.example/sharepage/sharepage.html');
    expect(sharePageAddress('https://kestrin.example/', 'a b&c')).toBe('https://kestrin.example/sharepage/sharepage.html?userid=a+b%26c');
  });

  it('a failed request leaves the nickname empty and the share address as it was', async () => {
    const { pc, http, settings, store } = enter({ stored: SIGNED_IN });
    const before = settings.share_params.basePath;
    http.request('api/luckly/baseInfo').fail(500);
    await flushPromises();
    expect(pc.nickname).toBe('');
    expect(settings.share_params.basePath).toBe(before);
    expect(store.get('nickname')).toBeUndefined();
  });
});

describe('the entries and the ways out', () => {
  it('"修改测试信息" stores its flag, then opens the questionnaire', () => {
    const { pc, log, store } = enter({ stored: SIGNED_IN });
    pc.open('modifyTestInfo');
    expect(store.get('modifyTestInfo')).toBe(true);
    expect(log.at(-1)).toBe('route modifyTestInfo');
  });

  it.each([
    ['账户安全', 'appsecurity', false, 'route appsecurity'],
    ['意见反馈 in the web edition: the page beside the app', 'feedback', false, 'weblink http://127.0.0.1/feedback/feedback.html'],
    ['意见反馈 in the phone build: the service’s page', 'feedback', true, 'weblink https://api.kestrin.example/feedback/feedback.html?from=app'],
  ] as const)('%s', (_, id, phone, done) => {
    const { pc, log } = enter({ stored: SIGNED_IN, phone });
    pc.open(id);
    expect(log.at(-1)).toBe(done);
  });

  it('the share entry opens the share sheet', () => {
    const { pc, f } = enter({ phone: true });
    pc.open('share');
    expect(f.shell.state.shareSheetOpen).toBe(true);
  });

  it('"登录/注册" leads to sign-in', () => {
    const { pc, log } = enter();
    pc.login();
    expect(log.at(-1)).toBe('go /loginRegister/login');
  });

  it('"退出当前账号" signs out, then makes the home screen anew', () => {
    const { pc, log, store, f } = enter({ stored: { ...SIGNED_IN, backhistory: { router: 'riqian' }, nickname: '阿明' } });
    pc.logOut();
    expect(log.slice(-2)).toEqual(['go /content', 'route content (anew)']);
    expect(f.authentication).toMatchObject({ isAuth: false, name: '', headPicture: '' });
    expect(['userinfo', 'authorizationData', 'backhistory', 'nickname'].map((key) => store.get(key as keyof StoreValues))).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('the avatar editor', () => {
  it('opens from the avatar for a signed-in user only', () => {
    const visitor = enter();
    visitor.pc.openEditor();
    expect(visitor.pc.editor.open).toBe(false);
    const user = enter({ stored: SIGNED_IN });
    user.pc.openEditor();
    expect(user.pc.editor.open).toBe(true);
  });

  it('"相册" takes the chosen picture; a dismissed chooser changes nothing; "取消" closes and forgets it', async () => {
    const { pc, pictures, log } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pictures.push(() => Promise.resolve(PNG), () => Promise.resolve(null));
    pc.choosePicture();
    await flushPromises();
    expect(pc.editor.picture).toBe(PNG);
    pc.choosePicture();
    await flushPromises();
    expect(pc.editor.picture).toBe(PNG);
    expect(log.filter((l) => l === 'chooser')).toHaveLength(2);
    pc.closeEditor();
    expect(pc.editor).toMatchObject({ open: false, picture: '' });
  });

  it('a file that cannot be read is said so for three seconds', async () => {
    const { pc, pictures } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pictures.push(() => Promise.reject(new Error('not a picture')));
    pc.choosePicture();
    await flushPromises();
    expect(pc.editor.message).toBe('无法读取这张图片，请换一张试试');
    vi.advanceTimersByTime(2999);
    expect(pc.editor.message).not.toBe('');
    vi.advanceTimersByTime(1);
    expect(pc.editor.message).toBe('');
  });

  it('opens with no photo and no message, and what it said before it was closed is gone at the next opening', async () => {
    const { pc, pictures } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    expect(pc.editor).toMatchObject({ open: true, picture: '', message: '' });
    pictures.push(() => Promise.reject(new Error('not a picture')));
    pc.choosePicture();
    await flushPromises();
    expect(pc.editor.message).not.toBe('');
    pc.closeEditor();
    pc.openEditor();
    expect(pc.editor).toMatchObject({ open: true, picture: '', message: '' });
  });

  it('an empty crop closes the editor and sends nothing', () => {
    const { pc, http } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pc.updateimg('');
    expect(pc.editor.open).toBe(false);
    expect(http.all('api/accounts/postPic')).toEqual([]);
  });

  it.each([
    ['the text "0"', '0'],
    ['the number 0', 0],
  ])('an answer of %s stores the record, shows the new avatar at once and closes the editor', async (_, status) => {
    const { pc, http, store, f } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pc.updateimg(PNG);
    expect(pc.editor.saving).toBe(true);
    // A second tap while the first is out sends nothing more.
    pc.updateimg(PNG);
    const upload = http.request('api/accounts/postPic');
    expect(upload.what).toBe(`POST ${ALLURL}api/accounts/postPic`);
    expect(upload.sent).toEqual({ strpic: PNG });
    const updated = { ...USER, name: '小明明', headPicture: 'http://127.0.0.1/img/avatar/new0000000000000.png' };
    upload.answer({ status, response: updated });
    await flushPromises();
    expect(store.get('userinfo')).toEqual({ userinfo: updated });
    expect(f.authentication).toMatchObject({ isAuth: true, userName: USER.userName, name: '小明明', headPicture: updated.headPicture });
    expect(pc.avatar).toBe(updated.headPicture);
    expect(pc.editor).toMatchObject({ open: false, saving: false, picture: '' });
  });

  it('any other status leads to sign-in and stores nothing', async () => {
    const { pc, http, store, log } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pc.updateimg(PNG);
    http.request('api/accounts/postPic').answer({ status: '-1', response: { ...USER, headPicture: '/img/avatar/x.png' } });
    await flushPromises();
    expect(log.at(-1)).toBe('go /loginRegister/login');
    expect(store.get('userinfo')).toEqual({ userinfo: USER });
  });

  it('a failed upload alerts "上传失败" and leaves the editor open and the avatar as it was', async () => {
    const { pc, http, log } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pc.updateimg(PNG);
    http.request('api/accounts/postPic').fail(400, { status: '-1', modelState: { tips: ['头像须为 PNG 图片'] } });
    await flushPromises();
    expect(log.at(-1)).toBe('alert 上传失败');
    expect(pc.editor).toMatchObject({ open: true, saving: false });
    expect(pc.avatar).toBe('http://127.0.0.1/img/avatar/old0000000000000.png');
    // The photo is still there to try again.
    pc.updateimg(PNG);
    expect(http.all('api/accounts/postPic')).toHaveLength(2);
  });

  it('an upload that found the network lost alerts nothing more and keeps the photo to try again', async () => {
    const { pc, http, log } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pc.updateimg(PNG);
    http.request('api/accounts/postPic').lose();
    await flushPromises();
    expect(log.filter((line) => line.startsWith('alert'))).toEqual([]);
    expect(pc.editor).toMatchObject({ open: true, saving: false });
    pc.updateimg(PNG);
    expect(http.all('api/accounts/postPic')).toHaveLength(2);
  });

  it('an upload answered after a log-out signs nobody back in', async () => {
    const { pc, http, store, f } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pc.updateimg(PNG);
    f.ctx.authService.logOut();
    http.request('api/accounts/postPic').answer({ status: '0', response: USER });
    await flushPromises();
    expect(f.authentication.isAuth).toBe(false);
    expect(store.get('userinfo')).toBeUndefined();
  });

  it('an upload answered after the screen has gone still brings the stored user up to date', async () => {
    const { pc, http, store, f, leave, log } = enter({ stored: SIGNED_IN });
    pc.openEditor();
    pc.updateimg(PNG);
    leave();
    const updated = { ...USER, headPicture: '/img/avatar/new0000000000000.png' };
    http.request('api/accounts/postPic').answer({ status: '0', response: updated });
    await flushPromises();
    expect(store.get('userinfo')).toEqual({ userinfo: updated });
    expect(f.authentication.headPicture).toBe(updated.headPicture);
    expect(log.filter((l) => l.startsWith('alert') || l.startsWith('go'))).toEqual([]);
  });
});

describe('the daily reminder', () => {
  const ON_AT_2105: Partial<StoreValues> = { dailyReminder: { on: true, hour: 21, minute: 5 } };
  const reminderShown = (pc: ReturnType<typeof enter>['pc']) => ({ on: pc.reminder.on, time: pc.reminder.time, busy: pc.reminder.busy, message: pc.reminder.message });

  it.each([
    ['nothing stored: off at 08:00', {}, { on: false, time: '08:00' }],
    ['the stored choice', ON_AT_2105, { on: true, time: '21:05' }],
  ])('shows %s', (_, stored, shown) => {
    const { pc } = enter({ phone: true, stored });
    expect(reminderShown(pc)).toMatchObject(shown);
  });

  it('switched on: the switch moves at once, waits for the permission, then the reminder is scheduled at its time', async () => {
    const { pc, reminderDevice, store } = enter({ phone: true, notifications: { held: true } });
    pc.open('reminder');
    expect(reminderShown(pc)).toEqual({ on: true, time: '08:00', busy: true, message: '' });
    // A second tap while the device is asked changes nothing.
    pc.toggleReminder();
    pc.openTimePicker();
    expect(pc.reminder.pickerOpen).toBe(false);
    reminderDevice.release();
    await flushPromises();
    expect(reminderShown(pc)).toEqual({ on: true, time: '08:00', busy: false, message: '' });
    // Nobody is signed in: no birthday's reminder to plan, so none may stand.
    expect(reminderDevice.log).toEqual(['ask', reminderAt(8, 0), 'cancel 1002']);
    expect(store.get('dailyReminder')).toEqual({ on: true, hour: 8, minute: 0 });
  });

  it.each([
    ['refused by the user', { permission: false }, REMINDER_REFUSED, ['ask']],
    ['not scheduled by the device', { scheduleFails: true }, REMINDER_ON_FAILED, ['ask', reminderAt(8, 0)]],
    ['not asked (the device failed)', { permission: 'fail' as const }, REMINDER_ON_FAILED, ['ask']],
  ])('switched on but %s: the switch goes back off and the message says why', async (_, notifications, message, log) => {
    const { pc, reminderDevice, store } = enter({ phone: true, notifications });
    pc.toggleReminder();
    await flushPromises();
    expect(reminderShown(pc)).toEqual({ on: false, time: '08:00', busy: false, message });
    expect(reminderDevice.log).toEqual(log);
    expect(store.get('dailyReminder')).toBeUndefined();
    pc.closeReminderMessage();
    expect(pc.reminder.message).toBe('');
  });

  it('the refusal says how to allow notifications in the system settings', () => {
    expect(REMINDER_REFUSED).toMatch(/设置.*Kestrin.*允许通知/);
  });

  it.each([
    ['cancels the reminder and the birthday’s, and keeps its time', {}, { on: false, time: '21:05', message: '' }, ['cancel 1001', 'cancel 1002']],
    ['stays on with a message when the device did not cancel it', { cancelFails: true }, { on: true, time: '21:05', message: REMINDER_OFF_FAILED }, ['cancel 1001']],
  ])('switched off: %s', async (_, notifications, shown, log) => {
    const { pc, reminderDevice } = enter({ phone: true, stored: ON_AT_2105, notifications });
    pc.toggleReminder();
    expect(pc.reminder.on).toBe(false);
    await flushPromises();
    expect(reminderShown(pc)).toEqual({ ...shown, busy: false });
    expect(reminderDevice.log).toEqual(log);
  });

  it('a time picked while on replaces the scheduled reminder; while off it is kept for later', async () => {
    const on = enter({ phone: true, stored: ON_AT_2105 });
    on.pc.openTimePicker();
    expect(on.pc.reminder.pickerOpen).toBe(true);
    on.pc.pickTime(6, 30);
    expect(on.pc.reminder.pickerOpen).toBe(false);
    await flushPromises();
    expect(reminderShown(on.pc)).toMatchObject({ on: true, time: '06:30' });
    expect(on.reminderDevice.log).toEqual([reminderAt(6, 30), 'cancel 1002']);

    const off = enter({ phone: true });
    off.pc.pickTime(22, 0);
    await flushPromises();
    expect(reminderShown(off.pc)).toMatchObject({ on: false, time: '22:00' });
    expect(off.reminderDevice.log).toEqual([]);
    off.pc.toggleReminder();
    await flushPromises();
    expect(off.reminderDevice.log).toEqual(['ask', reminderAt(22, 0), 'cancel 1002']);
  });

  it('a time the device does not take leaves the old one, with a message', async () => {
    const { pc } = enter({ phone: true, stored: ON_AT_2105, notifications: { scheduleFails: true } });
    pc.pickTime(6, 30);
    await flushPromises();
    expect(reminderShown(pc)).toEqual({ on: true, time: '21:05', busy: false, message: REMINDER_TIME_FAILED });
  });

  it('log-out here cancels the reminder, and the switch shows it off at the default time', async () => {
    const { pc, f, reminderDevice } = enter({ phone: true, stored: { ...SIGNED_IN, ...ON_AT_2105 } });
    await startDailyReminder({ store: f.store, device: f.ctx.device, clock: f.ctx.clock, navigation: f.ctx.navigation, authentication: f.ctx.authService.authentication });
    reminderDevice.log.splice(0);
    pc.logOut();
    await flushPromises();
    expect(reminderDevice.log).toEqual(['cancel 1001', 'cancel 1002']);
    expect(reminderShown(pc)).toMatchObject({ on: false, time: '08:00' });
  });

  it('an answer after the screen has gone is still stored', async () => {
    const { pc, leave, reminderDevice, store } = enter({ phone: true, notifications: { held: true } });
    pc.toggleReminder();
    leave();
    reminderDevice.release();
    await flushPromises();
    expect(store.get('dailyReminder')).toEqual({ on: true, hour: 8, minute: 0 });
  });
});

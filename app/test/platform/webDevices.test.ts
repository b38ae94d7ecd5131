// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDevice } from '../../src/platform/browser.ts';
import { createDevice } from '../../src/platform/index.ts';
import { scriptedDevice, type ScriptedDeviceControl } from '../../src/platform/scripted.ts';
import type { WechatMessage } from '../../src/platform/device.ts';

const PICTURE: WechatMessage = {
  title: '[TEST]send-photo',
  description: '[TEST]Sending from test application',
  mediaTagName: 'TEST-TAG-001',
  messageExt: '这是第三方带的测试字段',
  messageAction: '<action>dotalist</action>',
  media: { type: 'image', image: 'data:,' },
};

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.__kestrinDevice;
});

describe('browser device', () => {
  it('shows toasts and alerts as modal alerts and has no device events', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const device = browserDevice();
    const events: string[] = [];
    device.onReady(() => events.push('ready'));
    device.onBackKey(() => events.push('back'));
    await device.toast('获取更新数据失败');
    await device.alert('请到浏览器打开：https://x.example/');
    expect(alert.mock.calls).toEqual([['获取更新数据失败'], ['请到浏览器打开：https://x.example/']]);
    expect(events).toEqual([]);
  });

  it('answers "not here" for what only the phone can do', async () => {
    const device = browserDevice();
    expect(
      await Promise.all([
        device.hideKeyboardAccessoryBar(),
        device.setDefaultStatusBar(),
        device.hideSplash(),
        device.openInSystemBrowser('https://x.example/'),
        device.wechat.isInstalled(),
      ]),
    ).toEqual([false, false, false, false, false]);
    await expect(device.download('https://x.example/kst.apk', 'kst.apk', () => undefined)).rejects.toThrow(/phone app/);
    await expect(device.openFile('/kst.apk', 'application/vnd.android.package-archive')).rejects.toThrow(/phone app/);
    await expect(device.wechat.share({ scene: 'session', message: PICTURE })).rejects.toThrow(/phone app/);
    expect(await device.notifications.requestPermission()).toBe(false);
    expect(await device.notifications.hasPermission()).toBe(false);
    await expect(device.notifications.scheduleDaily({ id: 1, title: 't', text: 'x', hour: 8, minute: 0 })).rejects.toThrow(/phone app/);
    await expect(device.notifications.scheduleOnce({ id: 2, title: 't', text: 'x', at: new Date(2030, 0, 1) })).rejects.toThrow(/phone app/);
    await expect(device.notifications.cancel(1)).resolves.toBeUndefined();
  });
});

describe('scripted device', () => {
  it('fires ready once, for handlers registered before and after', () => {
    const device = scriptedDevice();
    const control = window.__kestrinDevice!;
    const seen: string[] = [];
    device.onReady(() => seen.push('before'));
    control.fireReady();
    control.fireReady();
    device.onReady(() => seen.push('after'));
    expect(seen).toEqual(['before', 'after']);
  });

  it('records what the app asks of the device, and shows nothing modal', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const device = scriptedDevice();
    const control = window.__kestrinDevice!;
    await device.toast('下载失败');
    await device.alert('请到浏览器打开：https://x.example/');
    expect(await device.openInSystemBrowser('https://x.example/')).toBe(true);
    control.systemBrowserAvailable = false;
    expect(await device.openInSystemBrowser('https://y.example/')).toBe(false);
    device.exitApp();
    await device.wechat.share({ scene: 'timeline', message: PICTURE });
    expect(control).toMatchObject({
      toasts: ['下载失败'],
      alerts: ['请到浏览器打开：https://x.example/'],
      opened: ['https://x.example/'],
      exited: true,
      wechat: [{ scene: 'timeline', message: PICTURE }],
    });
    expect(alert).not.toHaveBeenCalled();
    control.wechatInstalled = false;
    expect(await device.wechat.isInstalled()).toBe(false);
  });

  it.each([
    ['a failing check', (c: ScriptedDeviceControl): void => void (c.failWechatCheck = true), 'check'],
    ['a cancelled share', (c: ScriptedDeviceControl): void => void (c.wechatAnswer = 'cancel'), 'share'],
    ['a failed share', (c: ScriptedDeviceControl): void => void (c.wechatAnswer = 'fail'), 'share'],
  ] as const)('answers WeChat with %s as told, and records the share all the same', async (_, steer, fails) => {
    const device = scriptedDevice();
    const control = window.__kestrinDevice!;
    steer(control);
    const check = device.wechat.isInstalled();
    if (fails === 'check') await expect(check).rejects.toThrow();
    else await expect(check).resolves.toBe(true);
    const share = device.wechat.share({ scene: 'session', message: PICTURE });
    if (fails === 'share') await expect(share).rejects.toThrow();
    else await expect(share).resolves.toBeUndefined();
    expect(control.wechat).toHaveLength(1);
  });

  it('hands the back key to the app once it took it', () => {
    const device = scriptedDevice();
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const pressed: string[] = [];
    window.__kestrinDevice!.pressBack();
    device.onBackKey(() => pressed.push('app'));
    window.__kestrinDevice!.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(pressed).toEqual(['app']);
  });

  it.each([
    ['completes', false, 'resolves'],
    ['fails', true, 'rejects'],
  ] as const)('runs a download that %s with its scripted progress', async (_name, fail, outcome) => {
    const device = scriptedDevice();
    const control = window.__kestrinDevice!;
    const steps = [
      { bytes: 0, total: 1000 },
      { bytes: 400, total: 0 },
      { bytes: 1000, total: 1000 },
    ];
    control.downloadProgress = steps;
    control.failDownload = fail;
    const seen: unknown[] = [];
    const done = device.download('https://x.example/kst.apk', 'kst.apk', (step) => seen.push(step));
    await (outcome === 'resolves' ? expect(done).resolves.toMatch(/kst\.apk$/) : expect(done).rejects.toThrow());
    expect(seen).toEqual(steps);
    expect(control.downloads).toEqual([{ address: 'https://x.example/kst.apk', fileName: 'kst.apk' }]);
  });

  it('answers the permission as scripted and records schedules, cancels and the taps it is told of', async () => {
    const device = scriptedDevice();
    const control = window.__kestrinDevice!;
    const taps: number[] = [];
    device.notifications.onTapped((id) => taps.push(id));
    expect(await device.notifications.requestPermission()).toBe(true);
    expect(await device.notifications.hasPermission()).toBe(true);
    control.notificationPermission = 'denied';
    expect(await device.notifications.requestPermission()).toBe(false);
    expect(await device.notifications.hasPermission()).toBe(false);
    const reminder = { id: 7001, title: 'Kestrin', text: '今天的幸运数字已经准备好了', hour: 8, minute: 0 };
    const birthday = { id: 7002, title: 'Kestrin', text: '生日快乐！', at: new Date(2030, 0, 1, 8) };
    await device.notifications.scheduleDaily(reminder);
    await device.notifications.scheduleOnce(birthday);
    await device.notifications.cancel(7001);
    control.tapNotification(7001);
    expect(control).toMatchObject({ permissionRequests: 2, scheduledNotifications: [reminder], scheduledOnce: [birthday], cancelledNotifications: [7001] });
    expect(taps).toEqual([7001]);
  });

  it('keeps the token out of web storage', async () => {
    const device = scriptedDevice();
    await device.secrets.set('kestrin.authorizationData', '{"token":"secret-token"}');
    expect(await device.secrets.get('kestrin.authorizationData')).toBe('{"token":"secret-token"}');
    const stored = [...Object.values({ ...localStorage }), ...Object.values({ ...sessionStorage })].join();
    expect(stored).not.toContain('secret-token');
  });
});

describe('createDevice', () => {
  it.each([
    ['a test build', 'true', true, 'scripted'],
    ['the web edition', '', false, 'browser'],
    ['the phone build outside the shell', '', true, 'browser'],
  ])('in %s', async (_name, scripted, inApp, kind) => {
    vi.stubEnv('VITE_SCRIPTED_DEVICE', scripted);
    expect((await createDevice(inApp)).kind).toBe(kind);
  });
});

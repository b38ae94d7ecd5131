// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { ActionPerformed, PermissionStatus } from '@capacitor/local-notifications';
import { capacitorDeviceFrom, wechatShareOptions, type CapacitorEnv, type CapacitorPlugins } from '../../src/platform/capacitor.ts';
import type { WechatMessage, WechatShare } from '../../src/platform/device.ts';

const missing = () => Promise.reject(new Error('"Plugin" plugin is not implemented on android'));
const throwing = () => {
  throw new Error('bridge gone');
};

/** Plugins that answer as present ones do; a test swaps in the ones it needs. */
function plugins(overrides: Partial<CapacitorPlugins> = {}) {
  const calls: unknown[] = [];
  let backListener: (() => void) | undefined;
  let progressListener: ((status: ProgressStatus) => void) | undefined;
  let notificationListener: ((action: ActionPerformed) => void) | undefined;
  const removed = vi.fn(async () => undefined);
  const base: CapacitorPlugins = {
    app: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        backListener = listener;
        return { remove: async () => undefined };
      }) as unknown as CapacitorPlugins['app']['addListener'],
      exitApp: async () => void calls.push('exitApp'),
    },
    toast: { show: async (o) => void calls.push(o) },
    keyboard: { setAccessoryBarVisible: async (o) => void calls.push(o) },
    statusBar: { setStyle: async (o) => void calls.push(o) },
    splash: { hide: async () => void calls.push('splash.hide') },
    browser: { open: async (o) => void calls.push(o) },
    filesystem: {
      getUri: async (o) => ({ uri: `file:///storage/emulated/0/Android/data/com.kestrin.app/files/${o.path}` }),
    },
    fileTransfer: {
      addListener: (async (_event: string, listener: (status: ProgressStatus) => void) => {
        progressListener = listener;
        return { remove: removed };
      }) as unknown as CapacitorPlugins['fileTransfer']['addListener'],
      downloadFile: async (o) => {
        calls.push(o);
        return { path: o.path };
      },
    },
    fileOpener: { open: async (o) => void calls.push(o) },
    wechat: {
      initialize: async (o) => void calls.push(['wechat.initialize', o]),
      isInstalled: async () => ({ installed: true }),
      share: async (o) => void calls.push(o),
    },
    secureStorage: {
      getItem: async () => null,
      setItem: async (k, v) => void calls.push(['set', k, v]),
      removeItem: async () => undefined,
      setDefaultKeychainAccess: async (a) => void calls.push(['access', a]),
    } as CapacitorPlugins['secureStorage'],
    localNotifications: {
      requestPermissions: async () => ({ display: 'granted' }),
      checkPermissions: async () => ({ display: 'granted' }),
      schedule: async (o) => (calls.push(o), { notifications: o.notifications.map(({ id }) => ({ id })) }),
      cancel: async (o) => void calls.push(['cancel', o]),
      addListener: (async (event: string, listener: (action: ActionPerformed) => void) => {
        calls.push(['listen', event]);
        notificationListener = listener;
        return { remove: async () => undefined };
      }) as unknown as CapacitorPlugins['localNotifications']['addListener'],
    },
    ...overrides,
  };
  return {
    base,
    calls,
    removed,
    back: () => backListener?.(),
    progress: (p: ProgressStatus) => progressListener?.(p),
    notificationAction: (a: ActionPerformed) => notificationListener?.(a),
  };
}

function env(overrides: Partial<CapacitorEnv> = {}): CapacitorEnv & { fireDomReady(): void } {
  let domReady: (() => void) | undefined;
  return {
    isNative: true,
    document: {
      readyState: 'complete',
      addEventListener: ((_: string, h: () => void) => {
        domReady = h;
      }) as Document['addEventListener'],
    },
    location: { assign: vi.fn() },
    fireDomReady: () => domReady?.(),
    ...overrides,
  };
}

describe('device ready', () => {
  it('comes at once inside the shell, after the DOM while it loads, and never in a plain browser', () => {
    const p = plugins();
    const seen: string[] = [];
    capacitorDeviceFrom(p.base, env()).onReady(() => seen.push('ready now'));
    const loading = env({});
    (loading.document as { readyState: string }).readyState = 'loading';
    capacitorDeviceFrom(p.base, loading).onReady(() => seen.push('ready after DOM'));
    capacitorDeviceFrom(p.base, env({ isNative: false })).onReady(() => seen.push('never'));
    expect(seen).toEqual(['ready now']);
    loading.fireDomReady();
    expect(seen).toEqual(['ready now', 'ready after DOM']);
  });

  it.each([
    ['present', undefined, true],
    ['missing', missing, false],
    ['throwing at once', throwing, false],
  ])('steps answer for a %s service without throwing', async (_name, broken, expected) => {
    const p = plugins(
      broken
        ? { keyboard: { setAccessoryBarVisible: broken }, statusBar: { setStyle: broken }, splash: { hide: broken } }
        : {},
    );
    const device = capacitorDeviceFrom(p.base, env());
    const steps = [device.hideKeyboardAccessoryBar(), device.setDefaultStatusBar(), device.hideSplash()];
    expect(await Promise.all(steps)).toEqual([expected, expected, expected]);
    if (!broken) expect(p.calls).toEqual([{ isVisible: false }, { style: 'DEFAULT' }, 'splash.hide']);
  });
});

describe('device services', () => {
  it('listens to the back key once and calls the latest handler', () => {
    const p = plugins();
    const device = capacitorDeviceFrom(p.base, env());
    const seen: string[] = [];
    device.onBackKey(() => seen.push('first'));
    device.onBackKey(() => seen.push('second'));
    p.back();
    expect(seen).toEqual(['second']);
    expect(p.base.app.addListener).toHaveBeenCalledTimes(1);
  });

  it('shows a short toast at the bottom and opens the system browser', async () => {
    const p = plugins();
    const device = capacitorDeviceFrom(p.base, env());
    await device.toast('忍心离开？再按一次退出');
    expect(await device.openInSystemBrowser('https://sibling.example/')).toBe(true);
    expect(p.calls).toEqual([{ text: '忍心离开？再按一次退出', duration: 'short', position: 'bottom' }, { url: 'https://sibling.example/' }]);
    const broken = capacitorDeviceFrom(plugins({ browser: { open: missing } }).base, env());
    expect(await broken.openInSystemBrowser('https://sibling.example/')).toBe(false);
  });

  it('downloads with file-transfer into the external files folder, passing on download progress as reported', async () => {
    const p = plugins();
    const device = capacitorDeviceFrom(p.base, env());
    const steps: unknown[] = [];
    const address = 'https://kestrin.example/20170801/download/kst.apk';
    const target = 'file:///storage/emulated/0/Android/data/com.kestrin.app/files/kst.apk';
    p.base.fileTransfer.downloadFile = async (o) => {
      p.calls.push(o);
      p.progress({ type: 'download', url: address, bytes: 250, contentLength: 1000, lengthComputable: true });
      p.progress({ type: 'upload', url: 'https://other.example/x', bytes: 1, contentLength: 2, lengthComputable: true });
      // A size the native side does not know (no Content-Length) is no total, whatever number it carries.
      p.progress({ type: 'download', url: address, bytes: 300, contentLength: -1, lengthComputable: false });
      p.progress({ type: 'download', url: address, bytes: 400, contentLength: 1000, lengthComputable: false });
      p.progress({ type: 'download', url: address, bytes: 1000, contentLength: 1000, lengthComputable: true });
      return {};
    };
    const path = await device.download(address, 'kst.apk', (step) => steps.push(step));
    expect(steps).toEqual([
      { bytes: 250, total: 1000 },
      { bytes: 300, total: 0 },
      { bytes: 400, total: 0 },
      { bytes: 1000, total: 1000 },
    ]);
    expect(p.calls).toEqual([{ url: address, path: target, progress: true }]);
    // Without a path in the answer, the file is where it was asked to go.
    expect(path).toBe(target);
    expect(p.removed).toHaveBeenCalled();
  });

  it('rejects a failed download and a failed opening', async () => {
    const p = plugins({ fileOpener: { open: missing } });
    p.base.fileTransfer.downloadFile = missing;
    const device = capacitorDeviceFrom(p.base, env());
    await expect(device.download('https://kestrin.example/kst.apk', 'kst.apk', () => undefined)).rejects.toThrow();
    await expect(device.openFile('/x/kst.apk', 'application/vnd.android.package-archive')).rejects.toThrow();
    expect(p.removed).toHaveBeenCalled();
  });

  it('exits through the app plugin', async () => {
    const p = plugins();
    capacitorDeviceFrom(p.base, env()).exitApp();
    await Promise.resolve();
    expect(p.calls).toEqual(['exitApp']);
  });

  it('hands the package to the opener with its MIME type', async () => {
    const p = plugins();
    await capacitorDeviceFrom(p.base, env()).openFile('/x/kst.apk', 'application/vnd.android.package-archive');
    expect(p.calls).toEqual([{ filePath: '/x/kst.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true }]);
  });

  it('keeps secrets in the protected store, bound to this device', async () => {
    const p = plugins();
    const device = capacitorDeviceFrom(p.base, env());
    await device.secrets.set('kestrin.authorizationData', '{"token":"t"}');
    expect(p.calls).toEqual([
      ['access', 1],
      ['set', 'kestrin.authorizationData', '{"token":"t"}'],
    ]);
  });
});

describe('WeChat', () => {
  const APP = { appId: 'wx0123456789abcdef', universalLink: 'https://kestrin.example/app/' };
  const message = (media: WechatMessage['media']): WechatMessage => ({
    title: 't',
    description: 'd',
    thumb: 'https://kestrin.example/img/logo.png',
    mediaTagName: 'TEST-TAG-001',
    messageExt: '这是第三方带的测试字段',
    messageAction: '<action>dotalist</action>',
    media,
  });

  it.each([
    ['not installed', async () => ({ installed: false }), false],
    ['installed', async () => ({ installed: true }), true],
  ])('isInstalled with %s', async (_name, isInstalled, expected) => {
    const p = plugins();
    const device = capacitorDeviceFrom({ ...p.base, wechat: { ...p.base.wechat, isInstalled } }, env());
    expect(await device.wechat.isInstalled()).toBe(expected);
  });

  it('rejects the installed check when the plugin cannot answer, so that a failed check is no "not installed"', async () => {
    const p = plugins();
    const device = capacitorDeviceFrom({ ...p.base, wechat: { ...p.base.wechat, isInstalled: missing } }, env());
    await expect(device.wechat.isInstalled()).rejects.toThrow();
  });

  it('tells the SDK the app once, before its first use, and again after a failed start', async () => {
    const p = plugins();
    let fail = true;
    const initialize = vi.fn(async () => {
      if (fail) throw new Error('no app id');
    });
    const device = capacitorDeviceFrom({ ...p.base, wechat: { ...p.base.wechat, initialize } }, env({ wechatApp: APP }));
    await expect(device.wechat.isInstalled()).rejects.toThrow('no app id');
    fail = false;
    await device.wechat.isInstalled();
    await device.wechat.share({ scene: 'session', message: message({ type: 'image', image: 'data:,' }) });
    expect(initialize.mock.calls).toEqual([[APP], [APP]]);
  });

  it.each([
    [
      { scene: 'session', message: message({ type: 'webpage', webpageUrl: 'https://kestrin.example/?isshared=true#/riqian' }) },
      {
        scene: 0,
        type: 'link',
        link: 'https://kestrin.example/?isshared=true#/riqian',
        title: 't',
        description: 'd',
        thumbUrl: 'https://kestrin.example/img/logo.png',
      },
    ],
    [{ scene: 'timeline', message: message({ type: 'image', image: 'data:image/png;base64,AAAA' }) }, { scene: 1, type: 'image', imageUrl: 'data:image/png;base64,AAAA' }],
    [{ scene: 'favorite', message: message({ type: 'image', image: 'data:image/png;base64,BB' }) }, { scene: 2, type: 'image', imageUrl: 'data:image/png;base64,BB' }],
  ] as const)('maps a share request to the plugin', (request, expected) => {
    expect(wechatShareOptions(request as WechatShare)).toEqual(expected);
  });

  it('hands a share to the plugin, and rejects when WeChat does not take it', async () => {
    const p = plugins();
    const device = capacitorDeviceFrom(p.base, env());
    await device.wechat.share({ scene: 'timeline', message: message({ type: 'image', image: 'data:,' }) });
    expect(p.calls).toEqual([{ scene: 1, type: 'image', imageUrl: 'data:,' }]);
    const refusing = capacitorDeviceFrom({ ...p.base, wechat: { ...p.base.wechat, share: missing } }, env());
    await expect(refusing.wechat.share({ scene: 'session', message: message({ type: 'image', image: 'data:,' }) })).rejects.toThrow();
  });
});

describe('local notifications', () => {
  const REMINDER = { id: 7001, title: 'Kestrin', text: '今天的幸运数字已经准备好了', hour: 21, minute: 5 };

  it('schedules a daily notification at its hour and minute, inexact, also while the phone idles, with the monochrome icon', async () => {
    const p = plugins();
    await capacitorDeviceFrom(p.base, env()).notifications.scheduleDaily(REMINDER);
    expect(p.calls).toEqual([
      {
        notifications: [
          {
            id: 7001,
            title: 'Kestrin',
            body: '今天的幸运数字已经准备好了',
            schedule: { on: { hour: 21, minute: 5, second: 0 }, allowWhileIdle: true },
            smallIcon: 'ic_stat_kestrin',
            isExactNotification: false,
          },
        ],
      },
    ]);
  });

  it('schedules a one-off notification at its moment, inexact, also while the phone idles, with the monochrome icon', async () => {
    const p = plugins();
    const at = new Date(2026, 6, 7, 8, 0);
    await capacitorDeviceFrom(p.base, env()).notifications.scheduleOnce({ id: 7002, title: 'Kestrin', text: '生日快乐！', at });
    expect(p.calls).toEqual([
      {
        notifications: [
          { id: 7002, title: 'Kestrin', body: '生日快乐！', schedule: { at, allowWhileIdle: true }, smallIcon: 'ic_stat_kestrin', isExactNotification: false },
        ],
      },
    ]);
  });

  it('cancels by id', async () => {
    const p = plugins();
    await capacitorDeviceFrom(p.base, env()).notifications.cancel(7001);
    expect(p.calls).toEqual([['cancel', { notifications: [{ id: 7001 }] }]]);
  });

  it.each<[PermissionStatus['display'], boolean]>([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('a permission answer of %s allows notifications: %s', async (display, allowed) => {
    const answer = async () => ({ display });
    const p = plugins({ localNotifications: { ...plugins().base.localNotifications, requestPermissions: answer, checkPermissions: answer } });
    const device = capacitorDeviceFrom(p.base, env());
    expect(await device.notifications.requestPermission()).toBe(allowed);
    expect(await device.notifications.hasPermission()).toBe(allowed);
  });

  it('reports taps with the notification id, and nothing else the user did with it', async () => {
    const p = plugins();
    const taps: number[] = [];
    capacitorDeviceFrom(p.base, env()).notifications.onTapped((id) => taps.push(id));
    await Promise.resolve();
    expect(p.calls).toEqual([['listen', 'localNotificationActionPerformed']]);
    const notification = { id: 7001, title: 'Kestrin', body: '今天的幸运数字已经准备好了' };
    p.notificationAction({ actionId: 'dismiss', notification });
    p.notificationAction({ actionId: 'tap', notification });
    expect(taps).toEqual([7001]);
  });

  it('a missing plugin neither throws at listening nor passes a refusal off as allowed', async () => {
    const p = plugins({ localNotifications: { requestPermissions: missing, checkPermissions: missing, schedule: missing, cancel: missing, addListener: missing as never } });
    const device = capacitorDeviceFrom(p.base, env());
    expect(() => device.notifications.onTapped(() => undefined)).not.toThrow();
    await expect(device.notifications.requestPermission()).rejects.toThrow();
    await expect(device.notifications.scheduleDaily(REMINDER)).rejects.toThrow();
  });
});

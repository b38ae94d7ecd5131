// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { browserClock } from '../../src/platform/clock.ts';
import { completedAddressChanges, runStartup, type StartupDeps } from '../../src/shell/startup.ts';

const PAGE = 'https://kestrin.example/';

/** A start-up world of fakes that writes everything asked of it into one log. */
function world(options: { inApp?: boolean; address?: string; firstRoute?: () => Promise<unknown> } = {}) {
  // The fakes and the tests share this one array, so tests empty it through its length instead of
  // replacing it.
  const log: string[] = [];
  // Handlers that start-up registers are kept here, and tests fire them by hand to play the
  // device, the back key or the router. The address can be changed in mid-test, because
  // currentAddress() reads it on each call.
  const state = {
    address: options.address ?? `${PAGE}#/content`,
    readyHandler: undefined as (() => void) | undefined,
    backHandler: undefined as (() => void) | undefined,
    routeReport: undefined as ((fullAddress: string) => void) | undefined,
  };
  // Holds just the one setting these tests need. Start-up writes to this same object, so a test
  // can read inApp back from it.
  const settings = { app_paramas: { inApp: options.inApp ?? false } } as StartupDeps['settings'];
  const deps: StartupDeps = {
    settings,
    authService: { fillAuthData: () => log.push('fillAuthData') },
    accessService: { reportPageView: (a) => log.push(`pageView ${a}`) },
    device: {
      onReady: (h) => {
        log.push('device.onReady');
        state.readyHandler = h;
      },
      onBackKey: (h) => {
        log.push('device.onBackKey');
        state.backHandler = h;
      },
      exitApp: () => log.push('exitApp'),
      // The comma expression logs first and then answers true, the reply that stands for a service
      // that did its work.
      hideKeyboardAccessoryBar: async () => (log.push('keyboard'), true),
      setDefaultStatusBar: async () => (log.push('statusBar'), true),
      hideSplash: async () => (log.push('splash'), true),
    },
    appToast: {
      chooseToastFacility: (inApp) => log.push(`toastFacility ${inApp ? 'device' : 'alert'}`),
      showShortBottom: (text) => log.push(`toast ${text}`),
    },
    onRouteChanged: (report) => {
      log.push('onRouteChanged');
      state.routeReport = report;
    },
    resolveFirstRoute: () => {
      log.push('resolveFirstRoute');
      return options.firstRoute?.() ?? Promise.resolve();
    },
    currentAddress: () => state.address,
    checkUpdate: () => log.push('checkUpdate'),
    startReminder: () => log.push('startReminder'),
    navigation: { back: () => log.push('back') },
    clock: browserClock,
    bindShellControls: () => log.push('bindShellControls'),
    hideBusy: () => log.push('hideBusy'),
  };
  return { log, state, settings, deps };
}

// The world uses browserClock, so faking the global timers is what lets the back key tests move
// time forward without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps in order and hides the busy overlay once the first screen is up', async () => {
    const w = world();
    const startup = runStartup(w.deps);
    // Read without awaiting anything, so these steps have to run synchronously. Route changes are
    // listened to before the first route is resolved, which keeps the first change from being
    // missed. The busy overlay is not yet hidden at this point.
    expect(w.log).toEqual(['fillAuthData', 'toastFacility alert', 'device.onReady', 'onRouteChanged', 'resolveFirstRoute', 'bindShellControls']);
    await startup.loaded;
    expect(w.log.at(-1)).toBe('hideBusy');
  });

  it.each([
    [true, 'device'],
    [false, 'alert'],
  ])('with inApp %s chooses the %s toast', (inApp, facility) => {
    const w = world({ inApp });
    runStartup(w.deps);
    expect(w.log).toContain(`toastFacility ${facility}`);
  });

  it('hides the busy overlay even when the first screen fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = world({ firstRoute: () => Promise.reject(new Error('chunk missing')) });
    // loaded has to resolve even though the first route rejects; a rejection would make this await
    // throw and fail the test.
    await runStartup(w.deps).loaded;
    expect(w.log.at(-1)).toBe('hideBusy');
  });

  it('reports every completed route change as a page view, and a failing report changes nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = world();
    runStartup(w.deps);
    w.state.routeReport?.(`${PAGE}#/content`);
    w.state.routeReport?.(`${PAGE}#/riqian`);
    expect(w.log.filter((l) => l.startsWith('pageView'))).toEqual([`pageView ${PAGE}#/content`, `pageView ${PAGE}#/riqian`]);

    // Replaced after start-up has run and still used by the next report, so the method has to be
    // looked up on accessService for each report.
    w.deps.accessService.reportPageView = () => {
      throw new Error('no agent');
    };
    expect(() => w.state.routeReport?.(`${PAGE}#/selfAdd`)).not.toThrow();
  });
});

describe('device ready', () => {
  it('sets up the device, takes the back key, switches to the device toast and checks for updates, in order', () => {
    // Starts as if outside the app. The device's ready report alone has to turn inApp to true and
    // change the alert for the device toast.
    const w = world({ inApp: false });
    runStartup(w.deps);
    w.log.length = 0;
    w.state.readyHandler?.();
    expect(w.log).toEqual(['keyboard', 'statusBar', 'splash', 'device.onBackKey', 'toastFacility device', 'checkUpdate', 'startReminder']);
    expect(w.settings.app_paramas.inApp).toBe(true);
  });

  it('runs the later steps when services are missing, refuse, or throw', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = world();
    // The overrides cover three ways to fail: answering false, a rejected promise and a plain
    // throw. None of them writes to the log, so the expected list holds just the steps that still
    // have to run around them.
    w.deps.device.hideKeyboardAccessoryBar = async () => false;
    w.deps.device.setDefaultStatusBar = () => Promise.reject(new Error('StatusBar not implemented'));
    w.deps.device.hideSplash = () => {
      throw new Error('SplashScreen missing');
    };
    w.deps.checkUpdate = () => {
      throw new Error('update check failed to load');
    };
    const startup = runStartup(w.deps);
    w.log.length = 0;
    startup.onDeviceReady();
    expect(w.log).toEqual(['device.onBackKey', 'toastFacility device', 'startReminder']);
    expect(w.settings.app_paramas.inApp).toBe(true);
  });

  it('acts on the first report only', () => {
    const w = world();
    const startup = runStartup(w.deps);
    startup.onDeviceReady();
    startup.onDeviceReady();
    // The filter picks the steps where a repeat would show, such as a second back key handler or a
    // second update check.
    expect(w.log.filter((l) => l === 'checkUpdate' || l === 'device.onBackKey' || l === 'startReminder')).toEqual(['device.onBackKey', 'checkUpdate', 'startReminder']);
  });
});

describe('back key', () => {
  const EXIT_TOAST = 'toast 忍心离开？再按一次退出';

  // Brings a world to the state after device ready and then empties the log, so the tests see
  // nothing but what the presses cause.
  function ready(address: string) {
    const w = world({ inApp: true, address });
    runStartup(w.deps).onDeviceReady();
    w.log.length = 0;
    const press = () => w.state.backHandler?.();
    return { ...w, press };
  }

  it('exits on a second press on the home route within 1.5 s, with one toast', () => {
    const w = ready(`${PAGE}#/content`);
    w.press();
    expect(w.log).toEqual([EXIT_TOAST]);
    // One millisecond inside the 1.5 s window, so the second press still counts as the
    // confirmation and brings no second toast.
    vi.advanceTimersByTime(1499);
    w.press();
    expect(w.log).toEqual([EXIT_TOAST, 'exitApp']);
  });

  it('toasts again and stays open when the presses are 2 s apart', () => {
    const w = ready(`${PAGE}#/content`);
    w.press();
    // Past the window, so this press counts as a first one again: a new toast and no exit.
    vi.advanceTimersByTime(2000);
    w.press();
    expect(w.log).toEqual([EXIT_TOAST, EXIT_TOAST]);
  });

  it.each([
    ['another route', `${PAGE}#/riqian`, ['back']],
    ['a letter whose id holds "content"', `${PAGE}#/receiveLetterDetail/mycontent1`, [EXIT_TOAST]],
  ])('on %s', (_name, address, expected) => {
    const w = ready(address);
    w.press();
    expect(w.log).toEqual(expected);
  });

  // The first press at 0 ms opens the window. The press at 500 ms on the other route goes back
  // without closing it, and the press at 1000 ms on the home route is still within 1500 ms, so it
  // exits.
  it('keeps the flag when the user leaves home and comes back within the window', () => {
    const w = ready(`${PAGE}#/content`);
    w.press();
    w.state.address = `${PAGE}#/riqian`;
    vi.advanceTimersByTime(500);
    w.press();
    w.state.address = `${PAGE}#/content`;
    vi.advanceTimersByTime(500);
    w.press();
    expect(w.log).toEqual([EXIT_TOAST, 'back', 'exitApp']);
  });
});

describe('completed address changes', () => {
  const Screen = { render: () => null };

  // Builds a small router on memory history and collects what completedAddressChanges() reports
  // while it navigates. An empty start pushes "/", which the catch-all route redirects to
  // /content, while the start address handed over is the page without a hash.
  async function routed(start: string, startUp?: (router: ReturnType<typeof createRouter>) => void) {
    const history = createMemoryHistory();
    const router = createRouter({
      history,
      routes: [
        { path: '/content', component: Screen },
        { path: '/riqian', component: Screen },
        { path: '/:unknown(.*)*', redirect: '/content' },
      ],
    });
    const reports: string[] = [];
    const current = () => `${PAGE}#${router.currentRoute.value.fullPath}`;
    // Subscribed before the first push, with the start address passed in separately, because the
    // router has no current route to name yet.
    completedAddressChanges(router, current, start === '' ? PAGE : `${PAGE}#${start}`)((a) => reports.push(a));
    const first = router.push(start === '' ? '/' : start);
    // Runs while the first navigation is still pending, so a push made here replaces it. The
    // replaced push resolves with a navigation failure instead of rejecting, and isReady() then
    // waits for the navigation that took over.
    startUp?.(router);
    await first;
    await router.isReady();
    return { router, reports };
  }

  it.each([
    ['an empty address', '', [PAGE, `${PAGE}#/content`]],
    ['an unknown address', '/nowhere', [`${PAGE}#/nowhere`, `${PAGE}#/content`]],
    ['a route', '/riqian', [`${PAGE}#/riqian`]],
  ])('at start at %s', async (_name, start, expected) => {
    const { reports } = await routed(start);
    expect(reports).toEqual(expected);
  });

  it('names the start address when start-up sends the user home before the first screen', async () => {
    const { reports } = await routed('/riqian', (router) => void router.push('/content'));
    expect(reports).toEqual([`${PAGE}#/riqian`, `${PAGE}#/content`]);
  });

  it('later: one per change, two for a redirect, none for going where the app already is', async () => {
    const { router, reports } = await routed('/content');
    // Drops the reports from the start, so the list below holds just the later changes.
    reports.length = 0;
    await router.push('/riqian');
    await router.push('/riqian');
    await router.push('/bad-id');
    // The first push gives one report, the repeated one none, and "/bad-id" two: the address asked
    // for and then the one it is redirected to.
    expect(reports).toEqual([`${PAGE}#/riqian`, `${PAGE}#/bad-id`, `${PAGE}#/content`]);
  });
});

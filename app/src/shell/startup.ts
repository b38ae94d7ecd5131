import type { AccessService, Api, AuthService, Navigation } from '../context.ts';
import type { Device } from '../platform/device.ts';
import type { AppToastHolder } from '../services/appToast.ts';
import type { Clock } from '../context.ts';
import type { Settings } from '../settings.ts';

export const EXIT_WINDOW_MS = 1500;

export interface StartupDeps {
  settings: Pick<Settings, 'app_paramas'>;
  authService: Pick<AuthService, 'fillAuthData'>;
  accessService: Pick<AccessService, 'reportPageView'>;
  device: Pick<Device, 'onReady' | 'onBackKey' | 'exitApp' | 'hideKeyboardAccessoryBar' | 'setDefaultStatusBar' | 'hideSplash'>;
  appToast: Pick<AppToastHolder, 'chooseToastFacility' | 'showShortBottom'>;
  /** Calls back with the full address after every completed address change (see `completedAddressChanges`). */
  onRouteChanged(report: (fullAddress: string) => void): void;
  /** Settles when the first screen is up. */
  resolveFirstRoute(): Promise<unknown> | void;
  /** The whole current address, the # fragment included. */
  currentAddress(): string;
  checkUpdate(): void;
  /** The daily reminder's part of device ready: rescheduled, its taps and sign-outs followed. */
  startReminder?(): void;
  navigation: Pick<Navigation, 'back'>;
  clock: Pick<Clock, 'setTimeout'>;
  /** The shell's own controls (error page refresh, share sheet closing), once its page is there. */
  bindShellControls(): void;
  hideBusy(): void;
}

export interface Startup {
  onDeviceReady(): void;
  onBackKeyDown(): void;
  /** Settles once the busy overlay is gone. */
  readonly loaded: Promise<void>;
}

/** Calls `run` and keeps a failure (thrown or rejected) inside it: one missing service must not stop the rest. */
function guarded(what: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => console.warn(`Kestrin: ${what} failed`, error));
  } catch (error) {
    console.warn(`Kestrin: ${what} failed`, error);
  }
}

/** The app's start-up block and its two device handlers. Everything outside comes in through `deps`. */
export function runStartup(deps: StartupDeps): Startup {
  const { settings, device, appToast, clock } = deps;
  let backButtonPressedOnceToExit = false;
  let deviceReadyDone = false;

  function onBackKeyDown() {
    if (deps.currentAddress().includes('content')) {
      if (backButtonPressedOnceToExit) {
        device.exitApp();
        return;
      }
      backButtonPressedOnceToExit = true;
      appToast.showShortBottom('忍心离开？再按一次退出');
      // The window runs on its own: leaving home and coming back within it keeps the flag.
      clock.setTimeout(() => {
        backButtonPressedOnceToExit = false;
      }, EXIT_WINDOW_MS);
      return;
    }
    deps.navigation.back();
  }

  function onDeviceReady() {
    // The device reports ready once; a second report must not hook the key twice or check again.
    if (deviceReadyDone) return;
    deviceReadyDone = true;
    guarded('keyboard accessory bar', () => device.hideKeyboardAccessoryBar());
    guarded('status bar', () => device.setDefaultStatusBar());
    guarded('splash screen', () => device.hideSplash());
    device.onBackKey(onBackKeyDown);
    settings.app_paramas.inApp = true;
    appToast.chooseToastFacility(true);
    guarded('update check', () => deps.checkUpdate());
    guarded('daily reminder', () => deps.startReminder?.());
  }

  deps.authService.fillAuthData();
  appToast.chooseToastFacility(settings.app_paramas.inApp);
  device.onReady(onDeviceReady);
  deps.onRouteChanged((fullAddress) => {
    // A report that cannot be made is dropped; the route change stands.
    guarded('page view', () => deps.accessService.reportPageView(fullAddress));
  });

  let firstRoute: Promise<unknown>;
  try {
    firstRoute = Promise.resolve(deps.resolveFirstRoute());
  } catch (error) {
    firstRoute = Promise.reject(error);
  }
  // The shell's page is in place by now (it was mounted before start-up); its own controls bind at once.
  guarded('shell controls', () => deps.bindShellControls());
  const loaded = firstRoute
    .catch((error: unknown) => console.error('Kestrin: the first screen did not load', error))
    .then(() => {
      // Whatever happened to the first screen, the shell must not stay covered.
      guarded('busy overlay', () => deps.hideBusy());
    });

  return { onDeviceReady, onBackKeyDown, loaded };
}

/** The part of a router that reports finished navigations. */
export interface RouteEvents {
  afterEach(
    guard: (to: { fullPath: string; redirectedFrom?: { fullPath: string } | undefined }, from: unknown, failure?: unknown) => void,
  ): unknown;
}

/**
 * Every completed address change with its full address. A redirect (an unknown address sent home) is two
 * changes: the address the user came to, then the one the app put in its place. The first change of all
 * starts from the address the shell was opened at, exactly as it was (an empty one, or one that start-up
 * itself left for home), so that address is reported too when the app did not stay on it.
 */
export function completedAddressChanges(
  router: RouteEvents,
  currentAddress: () => string,
  startAddress: string,
): (report: (fullAddress: string) => void) => void {
  return (report) => {
    let first = true;
    router.afterEach((to, _from, failure) => {
      // A refused navigation (already there, superseded, aborted) changed nothing.
      if (failure) return;
      const address = currentAddress();
      if (first) {
        if (startAddress !== address) report(startAddress);
      } else if (to.redirectedFrom) {
        report(`${address.split('#')[0] ?? ''}#${to.redirectedFrom.fullPath}`);
      }
      first = false;
      report(address);
    });
  };
}

/** What `afterFirstPaint` needs of the page. */
export interface PaintingPage {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  readonly document: { readonly visibilityState: DocumentVisibilityState };
  readonly performance: { now(): number };
  readonly PerformanceObserver?: {
    new (callback: (list: { getEntries(): ReadonlyArray<{ startTime: number }> }) => void): {
      observe(options: { type: string }): void;
      disconnect(): void;
    };
    readonly supportedEntryTypes?: readonly string[];
  };
}

/** Past this, start-up stops waiting: frames never come to a page in the background, nor a report to a screen with nothing big on it. */
export const FIRST_PAINT_WAIT_MS = 500;

/** Where the browser does not report paints: the frame that paints a screen and the frames until the display shows it. */
export const FRAMES_TO_DISPLAY = 3;

/**
 * Settles once the screen put up before the call is on the display. Chromium reports each new largest paint as
 * the display shows it, and the first report after the call is that screen's; elsewhere the start of the third
 * frame stands in (the next frame paints the screen, the display shows it a frame or two later). A hidden page
 * paints nothing and is not waited for.
 */
export function afterFirstPaint(page: PaintingPage): Promise<void> {
  return new Promise((resolve) => {
    if (page.document.visibilityState === 'hidden') return resolve();
    let stopWatching: () => void = () => undefined;
    const shown = () => {
      stopWatching();
      resolve();
    };
    page.setTimeout(shown, FIRST_PAINT_WAIT_MS);
    const Observer = page.PerformanceObserver;
    if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
      const since = page.performance.now();
      const observer = new Observer((list) => {
        if (list.getEntries().some((entry) => entry.startTime >= since)) shown();
      });
      stopWatching = () => observer.disconnect();
      observer.observe({ type: 'largest-contentful-paint' });
      return;
    }
    const frame = (left: number) => page.requestAnimationFrame(() => (left === 1 ? shown() : frame(left - 1)));
    frame(FRAMES_TO_DISPLAY);
  });
}

/**
 * The service calls, holding back the ones asked for before `ready` settles and sending them then, in the order
 * they were asked for; from then on every call goes at once. Start-up holds the first screen's requests until
 * that screen is on the display: on a quick connection an answer comes back while the first frame is still on
 * its way, and its handling would go before it.
 */
export function heldUntil(api: Api, ready: Promise<void>): Api {
  let held = true;
  // Registered first, so it runs before the held calls: anything they set off goes at once.
  void ready.then(() => {
    held = false;
  });
  const call = ((...args: Parameters<Api['call']>) => (held ? ready.then(() => api.call(...args)) : api.call(...args))) as Api['call'];
  return { call, pending: api.pending };
}

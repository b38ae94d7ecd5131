import { createApp, shallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { AppContext, AuthService } from './context.ts';
import { createDevice } from './platform/index.ts';
import { createAccessService } from './services/accessService.ts';
import { createApi } from './services/api.ts';
import { createAppToast } from './services/appToast.ts';
import { authInterceptorService } from './services/authInterceptorService.ts';
import { createAuthService } from './services/authService.ts';
import { browserClock } from './platform/clock.ts';
import { createHttp } from './services/http.ts';
import { openStore } from './services/store.ts';
import { redirectToSibling } from './shell/appTopnavCtrl.ts';
import { createNavigation } from './shell/navigation.ts';
import { createAppRouter } from './shell/router.ts';
import { buildEnv, createSettings } from './settings.ts';
import { preloadIntroduction } from './shell/introPreload.ts';
import { consentGated, privacyConsent } from './shell/privacyConsent.ts';
import Shell from './shell/Shell.vue';
import { createShellState } from './shell/shellState.ts';
import type { WorkerUpdateCtrl } from './shell/workerUpdateCtrl.ts';
import { afterFirstPaint, completedAddressChanges, heldUntil, runStartup } from './shell/startup.ts';
import { provideContext } from './useCtx.ts';
import { createSavePicture, createShare, LINK_SHARE, loadRenderer, type SharePage } from './widgets/share.ts';

function firstCompletedNavigation(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach((_to, _from, failure) => {
      if (failure) return;
      stop();
      resolve();
    });
  });
}

/** The browser's word (the WebView's too): false only when the device has no network at all. */
const deviceOffline = () => globalThis.navigator?.onLine === false;

/** The composition root: builds the one app context, opens the shell and runs start-up. */
async function main() {
  // Taken before the router touches the address: the first page view names the address the app was opened at.
  const startAddress = location.href;
  const clock = browserClock;
  const settings = createSettings(buildEnv(), location);
  const device = await createDevice(settings.app_paramas.inApp);
  const store = await openStore(device.secrets);
  // As soon as the store tells a first visit, before the screen that shows them is built.
  preloadIntroduction(document, store);
  // Until the user agrees at first run, nothing reaches the service: every call below is held by the consent.
  const consent = privacyConsent(store);

  const router = createAppRouter();
  const navigation = createNavigation(router);
  const appToast = createAppToast(device);

  // The interceptor, the account service and the shell need one another; each reaches the others only when
  // a request is under way, by which time all of them exist.
  const http = createHttp(
    authInterceptorService({
      settings,
      store,
      navigation,
      showErrorPage: () => shell.showErrorPage(),
      toast: (text) => shell.toast(text),
      offline: deviceOffline,
      networkLost: () => shell.networkLost(),
      answered: () => shell.networkBack(),
      authService: () => authService,
    }),
  );
  // Nothing waits from here to the mount, so the first paint afterFirstPaint sees from now on is the first
  // screen's; that screen's requests leave once it is on the display (see heldUntil).
  const api = consentGated(heldUntil(createApi(settings, http), afterFirstPaint(window)), consent);
  const authService: AuthService = createAuthService({ store, api, navigation });
  const accessService = createAccessService({ settings, api, device, clock, userAgent: () => navigator.userAgent });
  const shell = createShellState({
    navigation,
    store,
    settings,
    reload: () => location.reload(),
    redirect: (address) => redirectToSibling({ settings, store, accessService }, address),
    toast: (text) => appToast.showShortBottom(text),
    offline: deviceOffline,
  });
  window.addEventListener('online', () => shell.networkBack());

  // The share operation and the picture saver read the page as it is at the tap: the screen's share region
  // and the shell's staging layer, both present only while their screen and the shell are mounted.
  const sharePage: SharePage = {
    address: () => location.href,
    scrollY: () => window.scrollY,
    scrollTo: (y) => window.scrollTo(0, y),
    region: () => document.getElementById('shareContent'),
    stagingLayer: () => document.getElementById('stagingLower'),
  };
  const shareDeps = { settings, device, shell, accessService, clock, page: sharePage, render: loadRenderer };
  const share = createShare(shareDeps);
  const savePicture = createSavePicture(shareDeps);
  shell.onShare((kind, scene) => void share(kind, scene));
  shell.onShareTarget((scene) => void share(LINK_SHARE, scene));
  shell.onSavePicture((fileName) => void savePicture(fileName));

  const ctx: AppContext = { settings, store, api, authService, accessService, device, navigation, clock, shell };
  // The web edition's worker and its update prompt, which come with the registration's chunk after the first paint.
  const workerUpdate = shallowRef<WorkerUpdateCtrl | null>(null);
  const app = createApp(Shell, { shell, consent, workerUpdate });
  provideContext(app, ctx);
  app.use(router);
  app.mount('#app');
  // The build's own constant: the phone build, whose files the device serves, carries no registration at all.
  if (import.meta.env.VITE_IN_APP !== 'true') {
    void afterFirstPaint(window)
      .then(() => import('./shell/serviceWorker.ts'))
      .then(({ startWorker }) => (workerUpdate.value = startWorker({ clock, doc: document, reload: () => location.reload() })))
      .catch((error: unknown) => console.warn('Kestrin: no worker for this page', error));
  }

  // Installing the router has started the first navigation; start-up runs in the same turn, so its sign-in
  // restore and route-change handler are in place before that navigation completes.
  runStartup({
    settings,
    authService,
    accessService,
    device,
    appToast,
    onRouteChanged: completedAddressChanges(router, () => location.href, startAddress),
    // router.isReady() rejects when the restore's log-out cancels the first navigation for /content, so the
    // first route counts as resolved only when a navigation has actually completed.
    resolveFirstRoute: () => firstCompletedNavigation(router),
    currentAddress: () => location.href,
    // Device ready comes only in the phone shell, so the web edition never loads the check.
    checkUpdate: () =>
      import('./services/updateCheck.ts').then(({ createUpdateCheck }) =>
        createUpdateCheck({ settings, api, appToast, device, accessService, ui: shell }).checkUpdate(),
      ),
    // Likewise the daily reminder, which only the phone shell can schedule.
    startReminder: () =>
      import('./services/dailyReminder.ts').then(({ startDailyReminder }) =>
        startDailyReminder({ store, device, clock, navigation, authentication: authService.authentication }),
      ),
    navigation,
    clock,
    // Every control of the shell is bound by its template when it mounts.
    bindShellControls: () => undefined,
    hideBusy: () => shell.setBusy(false),
  });
}

main().catch((error: unknown) => {
  console.error('Kestrin could not start', error);
  // Whatever stands in the page is the starting notice; it must not promise a start that will not come.
  const root = document.querySelector('#app');
  if (root && !root.querySelector('[data-test=shell]')) root.textContent = '页面访问异常，请稍后重试';
});

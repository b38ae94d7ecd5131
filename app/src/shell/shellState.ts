import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { KeyValueStore, Navigation, ShareTarget, ShellOps, TitleBarMode } from '../context.ts';
import { NETWORK_LOST } from '../services/authInterceptorService.ts';
import type { Settings } from '../settings.ts';

export interface ShellDeps {
  navigation: Navigation;
  store: KeyValueStore;
  settings: Settings;
  /** Drops every in-memory state and runs start-up again at the current address. */
  reload(): void;
  /** Opens a sibling site (the sign-in handoff decides what it may carry). */
  redirect(address: string): void;
  toast(text: string): void;
  /** Whether the device says it has no network; never, without it. */
  offline?(): boolean;
}

export interface ShellState {
  title: string;
  mode: TitleBarMode;
  errorPage: boolean;
  busy: boolean;
  shareSheetOpen: boolean;
  updateDialog: { open: boolean; template: string };
  download: { shown: boolean; percent: number };
}

/** What a route tells the shell when its screen is entered. */
export interface ScreenMeta {
  mode?: TitleBarMode | undefined;
}

export interface ShellExtras {
  /** A new screen was entered: its own title-bar mode applies and whatever the last screen swapped in goes. */
  enterScreen(meta: ScreenMeta): void;
  futureBack(): void;
  openUpdateDialog(template: string): void;
  closeUpdateDialog(): void;
  /** What "立即升级" does is decided by the update check, which registers it here. */
  onUpgrade(action: (() => void) | null): void;
  upgrade(): void;
  /** Shows the download progress bar at a percent (0 when a download starts). */
  showDownload(percent?: number): void;
  /** Moves the bar without showing it again once it has been hidden. */
  setDownloadPercent(percent: number): void;
  hideDownload(): void;
  /** The share operation registers what the three targets of the share sheet do. */
  onShareTarget(action: ((scene: ShareTarget) => void) | null): void;
  shareTarget(scene: ShareTarget): void;
  /** The share operation and the picture saver, which the composition root builds over the device. */
  onShare(action: ((kind: string, scene: number) => void) | null): void;
  onSavePicture(action: ((fileName: string) => void) | null): void;
  /** A request found the network lost. */
  networkLost(): void;
  /** The window's `online` event, or an answer that came: the screens that wait for the network are told once. */
  networkBack(): void;
}

export type Shell = ShellOps & ShellExtras & { readonly state: ShellState; readonly offline: boolean };

const clampPercent = (p: number) => (Number.isFinite(p) ? Math.min(100, Math.max(0, Math.floor(p))) : 0);

export function createShellState(deps: ShellDeps): Shell {
  const state = reactive<ShellState>({
    title: 'Kestrin',
    mode: 'hidden',
    errorPage: false,
    // The shell opens under its busy overlay; start-up lifts it once the shell has loaded.
    busy: true,
    shareSheetOpen: false,
    updateDialog: { open: false, template: '' },
    download: { shown: false, percent: 0 },
  });
  let futureBackAction: (() => void) | null = null;
  let upgradeAction: (() => void) | null = null;
  let shareTargetAction: ((scene: ShareTarget) => void) | null = null;
  let shareAction: ((kind: string, scene: number) => void) | null = null;
  let savePictureAction: ((fileName: string) => void) | null = null;
  const onlineHandlers = new Set<() => void>();
  let lost = false;

  return {
    state,
    get errorPageShown() {
      return state.errorPage;
    },
    setTitle(title) {
      state.title = title;
    },
    showErrorPage() {
      // Sticky by design: only a reload brings the screen back, so a second failure has nothing to change.
      state.errorPage = true;
    },
    reload() {
      deps.reload();
    },
    backhistory(address) {
      deps.navigation.go('/loginRegister/login');
      deps.store.set('backhistory', { router: address });
    },
    redirectpage(address) {
      deps.redirect(address);
    },
    toast(text) {
      deps.toast(text);
    },
    setBusy(busy) {
      state.busy = busy;
    },
    openShareSheet() {
      state.shareSheetOpen = true;
    },
    closeShareSheet() {
      state.shareSheetOpen = false;
    },
    enterScreen(meta) {
      state.mode = meta.mode ?? 'hidden';
      futureBackAction = null;
    },
    setTitleBarMode(mode) {
      state.mode = mode;
    },
    setFutureBack(action) {
      futureBackAction = action;
    },
    futureBack() {
      futureBackAction?.();
    },
    openUpdateDialog(template) {
      state.updateDialog.template = template;
      state.updateDialog.open = true;
    },
    closeUpdateDialog() {
      state.updateDialog.open = false;
    },
    onUpgrade(action) {
      upgradeAction = action;
    },
    upgrade() {
      state.updateDialog.open = false;
      upgradeAction?.();
    },
    showDownload(percent = 0) {
      state.download.percent = clampPercent(percent);
      state.download.shown = true;
    },
    setDownloadPercent(percent) {
      state.download.percent = clampPercent(percent);
    },
    hideDownload() {
      state.download.shown = false;
    },
    onShareTarget(action) {
      shareTargetAction = action;
    },
    shareTarget(scene) {
      shareTargetAction?.(scene);
    },
    onShare(action) {
      shareAction = action;
    },
    share(kind, scene) {
      shareAction?.(kind, scene);
    },
    onSavePicture(action) {
      savePictureAction = action;
    },
    savePicture(fileName) {
      savePictureAction?.(fileName);
    },
    onOnline(handler) {
      // A handler of its own for each call, so that the same function can be registered by two screens.
      const entry = () => handler();
      onlineHandlers.add(entry);
      return () => void onlineHandlers.delete(entry);
    },
    networkLost() {
      lost = true;
    },
    networkBack() {
      // Answers come all the time: only the first after a loss says the network is back.
      if (!lost) return;
      lost = false;
      for (const handler of [...onlineHandlers]) {
        try {
          handler();
        } catch (error) {
          console.error('Kestrin: a screen failed to refresh', error instanceof Error ? error.message : error);
        }
      }
    },
    get offline() {
      return deps.offline?.() === true;
    },
  };
}

/**
 * Lets the title bar follow the router: every completed change applies the new screen's mode. A screen that
 * cannot be loaded (its chunk did not arrive) is a failure like a lost answer, so it shows the error page.
 * Returns the function that detaches the shell again.
 */
export function followRouter(shell: Shell, router: Router): () => void {
  const current = router.currentRoute.value;
  if (current.matched.length > 0) shell.enterScreen(current.meta);
  const stopAfter = router.afterEach((to, _from, failure) => {
    if (!failure) shell.enterScreen(to.meta);
  });
  // Offline, a screen whose chunk did not come is no fault to reload away: the one word for a lost network.
  const stopError = router.onError(() => (shell.offline ? shell.toast(NETWORK_LOST) : shell.showErrorPage()));
  return () => {
    stopAfter();
    stopError();
  };
}

import { describe, expect, it, vi } from 'vitest';
import { createShellState, followRouter } from '../../src/shell/shellState.ts';
import { fakeContext, memoryStore, recordingNavigation, testSettings } from '../fakes/context.ts';

function bare() {
  const navigation = recordingNavigation();
  const store = memoryStore();
  const reload = vi.fn();
  const redirect = vi.fn();
  const shell = createShellState({ navigation, store, settings: testSettings(), reload, redirect, toast: () => undefined });
  return { shell, navigation, store, reload, redirect };
}

describe('shell state', () => {
  it('opens titled "Kestrin" under its busy overlay, with nothing else showing', () => {
    expect(bare().shell.state).toEqual({
      title: 'Kestrin',
      mode: 'hidden',
      errorPage: false,
      busy: true,
      shareSheetOpen: false,
      updateDialog: { open: false, template: '' },
      download: { shown: false, percent: 0 },
    });
  });

  it('keeps the error page once shown: later failures, route changes and back controls change nothing', async () => {
    const h = fakeContext();
    followRouter(h.shell, h.router);
    await h.router.push('/riqian');
    h.shell.showErrorPage();
    h.shell.showErrorPage();
    await h.router.push('/personalCenter');
    h.navigation.back();
    await h.router.push('/content');
    expect(h.shell.state.errorPage).toBe(true);
    expect(h.shell.errorPageShown).toBe(true);
    // route changes went on behind it, and the title bar followed them
    expect(h.router.currentRoute.value.name).toBe('content');
    expect(h.shell.state.mode).toBe('hidden');
    // only the reload of the whole app clears it, and that is start-up's business
    h.shell.reload();
    expect(h.reloads).toBe(1);
  });

  it('backhistory goes to sign-in and then stores the way back', () => {
    const { shell, navigation, store } = bare();
    const order: string[] = [];
    const set = store.set.bind(store);
    store.set = (key, value) => {
      order.push(`store ${key}`);
      set(key, value);
    };
    const go = navigation.go;
    navigation.go = (a) => {
      order.push(`go ${a}`);
      go(a);
    };
    shell.backhistory('/riqian');
    expect(order).toEqual(['go /loginRegister/login', 'store backhistory']);
    expect(store.get('backhistory')).toEqual({ router: '/riqian' });
  });

  it('hands reload and redirectpage on, unchanged', () => {
    const { shell, reload, redirect } = bare();
    shell.reload();
    shell.redirectpage('https://sibling.example/');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(redirect).toHaveBeenCalledWith('https://sibling.example/');
  });

  it('lets a screen swap in the future-task back control only while it is shown', async () => {
    const h = fakeContext();
    followRouter(h.shell, h.router);
    await h.router.push('/futureTask');
    const action = vi.fn();
    h.shell.setTitleBarMode('futureTask');
    h.shell.setFutureBack(action);
    h.shell.futureBack();
    expect(action).toHaveBeenCalledTimes(1);
    await h.router.push('/allTaskLabel');
    expect(h.shell.state.mode).toBe('history');
    h.shell.futureBack();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('keeps the download bar within 0 to 100 and does not show it again by a later report', () => {
    const { shell } = bare();
    shell.showDownload();
    shell.setDownloadPercent(99.8);
    expect(shell.state.download).toEqual({ shown: true, percent: 99 });
    shell.hideDownload();
    shell.setDownloadPercent(140);
    expect(shell.state.download).toEqual({ shown: false, percent: 100 });
  });

  it('shows the error page when a screen cannot be loaded', async () => {
    const h = fakeContext();
    followRouter(h.shell, h.router);
    h.router.addRoute({ path: '/broken', component: () => Promise.reject(new Error('chunk lost')) });
    await h.router.push('/broken').catch(() => undefined);
    expect(h.shell.state.errorPage).toBe(true);
  });
});

describe('the network coming back', () => {
  it('tells the screens waiting for it once, after a request found it lost, and no more after they stop', () => {
    const { shell } = bare();
    const heard: string[] = [];
    const stopA = shell.onOnline(() => heard.push('a'));
    shell.onOnline(() => heard.push('b'));
    shell.networkBack();
    expect(heard).toEqual([]);

    shell.networkLost();
    shell.networkBack();
    shell.networkBack();
    expect(heard).toEqual(['a', 'b']);

    stopA();
    shell.networkLost();
    shell.networkBack();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('says the network is lost, and shows no error page, when a screen cannot be loaded offline', async () => {
    const h = fakeContext();
    const said: string[] = [];
    const shell = createShellState({
      navigation: h.navigation,
      store: h.store,
      settings: testSettings(),
      reload: () => undefined,
      redirect: () => undefined,
      toast: (text) => void said.push(text),
      offline: () => true,
    });
    followRouter(shell, h.router);
    h.router.addRoute({ path: '/broken', component: () => Promise.reject(new Error('chunk lost')) });
    await h.router.push('/broken').catch(() => undefined);
    expect(shell.state.errorPage).toBe(false);
    expect(said).toEqual(['网络不可用']);
  });
});


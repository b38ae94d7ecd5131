import { reactive, ref } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import type { AppContext, KeyValueStore, Navigation, StoreKey, StoreValues } from '../../src/context.ts';
import type { Device } from '../../src/platform/device.ts';
import { browserClock } from '../../src/services/clock.ts';
import { createNavigation, type AppNavigation } from '../../src/shell/navigation.ts';
import { createAppRouter } from '../../src/shell/router.ts';
import { createSettings } from '../../src/shell/settings.ts';
import { createShellState, type Shell } from '../../src/shell/shellState.ts';

export function memoryStore(): KeyValueStore & { values: Map<StoreKey, unknown> } {
  const values = new Map<StoreKey, unknown>();
  return {
    values,
    get: <K extends StoreKey>(key: K) => values.get(key) as StoreValues[K] | undefined,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    flushed: () => Promise.resolve(),
  };
}

export const testSettings = () => createSettings({ inApp: false, wechatId: 'kst_wx_test' }, { origin: 'http://127.0.0.1', pathname: '/' });

/** A router on memory history with the app's table, and the navigation over it. */
export function memoryRouter(): { router: Router; navigation: AppNavigation } {
  const router = createAppRouter(createMemoryHistory());
  return { router, navigation: createNavigation(router) };
}

export interface Harness {
  ctx: AppContext;
  shell: Shell;
  router: Router;
  navigation: AppNavigation;
  store: ReturnType<typeof memoryStore>;
  reloads: number;
  redirected: string[];
  opened: string[];
}

/** The whole context over fakes: what the shell and the screens see, and what they asked for. */
export function harness(): Harness {
  const { router, navigation } = memoryRouter();
  const store = memoryStore();
  const settings = testSettings();
  const h = { router, navigation, store, reloads: 0, redirected: [] as string[], opened: [] as string[] } as Harness;
  h.shell = createShellState({
    navigation,
    store,
    settings,
    reload: () => void h.reloads++,
    redirect: (address) => void h.redirected.push(address),
    toast: () => undefined,
  });
  const refuse = () => Promise.reject(new Error('not in this test'));
  h.ctx = {
    settings,
    store,
    http: { getJson: refuse, postJson: refuse, postForm: refuse, pending: ref(0) },
    authService: {
      authentication: reactive({ isAuth: false, userName: '', name: '', headPicture: '' }),
      saveRegistration: refuse,
      login: refuse,
      Change: refuse,
      saveUserinfo: refuse,
      resetPasswordUserinfo: refuse,
      logOut: () => undefined,
      fillAuthData: () => undefined,
      getUserinfo: refuse,
    },
    accessService: { addappnum: () => Promise.resolve(), weblink: (a) => void h.opened.push(a), reportPageView: () => undefined },
    device: {} as Device,
    navigation,
    clock: browserClock,
    shell: h.shell,
  };
  return h;
}

/** Only the navigation part, recording what was asked. */
export function recordingNavigation(): Navigation & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    go: (a) => void calls.push(`go ${a}`),
    goRoute: (name) => void calls.push(`route ${name}`),
    back: () => void calls.push('back'),
    current: () => '/content',
  };
}

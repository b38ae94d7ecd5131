import { effectScope, reactive } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import type { AccessService, AppContext, Authentication, AuthService, KeyValueStore, Navigation, StoreKey, StoreValues } from '../../src/context.ts';
import type { Device } from '../../src/platform/device.ts';
import { createApi } from '../../src/services/api.ts';
import { createAuthService } from '../../src/services/authService.ts';
import { createSettings, type Settings } from '../../src/settings.ts';
import { createNavigation, type AppNavigation } from '../../src/shell/navigation.ts';
import { createAppRouter } from '../../src/shell/router.ts';
import { createShellState, type Shell } from '../../src/shell/shellState.ts';
import { fakeClock } from './clock.ts';
import { fakeHttp, type FakeHttp, type Pending } from './http.ts';

/** An in-memory key-value store, with its values open to the test. */
export function memoryStore(initial: Partial<StoreValues> = {}): KeyValueStore & { values: Map<StoreKey, unknown> } {
  const values = new Map<StoreKey, unknown>(Object.entries(initial) as Array<[StoreKey, unknown]>);
  return {
    values,
    get: <K extends StoreKey>(key: K) => values.get(key) as StoreValues[K] | undefined,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    flushed: () => Promise.resolve(),
  };
}

export const testSettings = () => createSettings({ inApp: false, wechatId: 'kst_wx_test' }, { origin: 'http://127.0.0.1', pathname: '/' });

/** The settings of a web edition talking to `serviceHost`. */
export const settingsFor = (serviceHost: string, inApp = false): Settings =>
  createSettings({ inApp, serviceHost }, { origin: 'http://127.0.0.1', pathname: '/' });

/** A router on memory history with the app's table, and the navigation over it. */
export function memoryRouter(): { router: Router; navigation: AppNavigation } {
  const router = createAppRouter(createMemoryHistory());
  return { router, navigation: createNavigation(router) };
}

/**
 * Records where the app went, in two forms: `calls` as "go /x", "route name" and "back", `visited` as the
 * addresses alone; `current()` is the last address.
 */
export function recordingNavigation(start = '/content'): Navigation & { calls: string[]; visited: string[] } {
  const calls: string[] = [];
  const visited: string[] = [];
  return {
    calls,
    visited,
    go: (address) => {
      calls.push(`go ${address}`);
      visited.push(address.startsWith('/') ? address : `/${address}`);
    },
    goRoute: (name) => {
      calls.push(`route ${name}`);
      visited.push(`/${name}`);
    },
    back: () => void calls.push('back'),
    current: () => visited.at(-1) ?? start,
  };
}

export interface FakeContext {
  ctx: AppContext;
  shell: Shell;
  router: Router;
  /** The navigation over the memory router, whatever `ctx.navigation` has been replaced with. */
  navigation: AppNavigation;
  store: ReturnType<typeof memoryStore>;
  http: FakeHttp;
  /** The account service's sign-in record, writable for a test that puts a user in place. */
  authentication: Authentication;
  /** Module visits reported. */
  visits: string[];
  /** Addresses of the shares reported. */
  shares: string[];
  reloads: number;
  redirected: string[];
  opened: string[];
}

/**
 * The whole context over fakes: the real contract calls and account service over a fake HTTP client, a memory
 * store and router, and what the shell and the screens asked for.
 */
export function fakeContext(options: { log?: string[] } = {}): FakeContext {
  const { router, navigation } = memoryRouter();
  const store = memoryStore();
  const settings = testSettings();
  const http = fakeHttp(options.log);
  const api = createApi(settings, http);
  const f = { router, navigation, store, http, visits: [] as string[], shares: [] as string[], reloads: 0, redirected: [] as string[], opened: [] as string[] } as FakeContext;
  f.shell = createShellState({
    navigation,
    store,
    settings,
    reload: () => void f.reloads++,
    redirect: (address) => void f.redirected.push(address),
    toast: () => undefined,
  });
  // The account service routes through whatever navigation the test gives the context.
  const routed: Navigation = {
    go: (address) => f.ctx.navigation.go(address),
    goRoute: (name, params, options) => f.ctx.navigation.goRoute(name, params, options),
    back: () => f.ctx.navigation.back(),
    current: () => f.ctx.navigation.current(),
  };
  const authService: AuthService = createAuthService({ store, api, navigation: routed });
  f.authentication = authService.authentication as Authentication;
  const accessService: AccessService = {
    addappnum: (module) => (f.visits.push(module), Promise.resolve()),
    weblink: (a) => void f.opened.push(a),
    reportPageView: () => undefined,
    reportShare: (address) => void f.shares.push(address),
  };
  f.ctx = { settings, store, api, authService, accessService, device: {} as Device, navigation, clock: fakeClock(), shell: f.shell };
  return f;
}

/** A sign-in record that a test can write, for a context whose account service is replaced. */
export const signInRecord = (): Authentication => reactive({ isAuth: false, userName: '', name: '', headPicture: '' });

/**
 * Runs a controller the way `useScreen` does, in an effect scope of its own; `leave()` is the screen going away.
 */
export function inScope<S>(create: () => S): { state: S; leave(): void } {
  const scope = effectScope();
  const state = scope.run(create) as S;
  return { state, leave: () => scope.stop() };
}

type AccountOperation = 'login' | 'saveRegistration' | 'saveUserinfo' | 'resetPasswordUserinfo' | 'Change';

/** A call of the account service: what the screen handed it, and the request it sent, for the test to answer. */
export type AccountCall = Pending & { what: AccountOperation; sent: Record<string, unknown> };

/**
 * Records calls of the real account service. `calls` holds what the screen asked for; answering one answers the
 * request the service sent for it, so the rest (taking the user record above all) runs as it does in the app.
 * The returned `http` view holds only the screen's own requests.
 */
export function recordAccountCalls(f: FakeContext, paths: Partial<Record<AccountOperation, string>>): { calls: AccountCall[]; http: FakeHttp } {
  const calls: AccountCall[] = [];
  const real = f.ctx.authService;
  const recorded = { ...real, authentication: real.authentication } as AuthService;
  for (const [what, path] of Object.entries(paths) as Array<[AccountOperation, string]>) {
    const run = real[what] as (record: object, ...rest: unknown[]) => Promise<unknown>;
    (recorded as unknown as Record<string, unknown>)[what] = (record: object, ...rest: unknown[]) => {
      const result = run(record, ...rest);
      calls.push({ ...f.http.last(path), what, sent: { ...record } });
      return result;
    };
  }
  f.ctx.authService = recorded;
  const theirs = (r: Pending) => Object.values(paths).some((path) => r.address.endsWith(path));
  const http: FakeHttp = {
    ...f.http,
    get sent() {
      return f.http.sent.filter((r) => !theirs(r));
    },
    all: (path) => f.http.all(path).filter((r) => !theirs(r)),
  };
  return { calls, http };
}

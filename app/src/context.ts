import type { UserRecord } from '@kestrin/protocol';
import type { Device } from './platform/device.ts';
import type { Clock } from './services/clock.ts';
import type { Settings } from './shell/settings.ts';

/** What the app keeps between runs: every key there is, with its value. */
export interface StoreValues {
  /** Held in the platform's protected credential store, never in the clear. */
  authorizationData: { token: string; userName: string; refreshToken: string | false; useRefreshTokens: boolean };
  userinfo: { userinfo: Partial<UserRecord> | null | undefined };
  backhistory: { router: string };
  rememberUser: true;
  guideShow: true;
  nickname: string | null;
  modifyTestInfo: true;
  userName: string;
  target: string;
}
export type StoreKey = keyof StoreValues;

/**
 * The key-value store. Reads are synchronous from what `open()` loaded; writes go to memory at once and to
 * persistent storage behind it (`flushed()` resolves when everything written so far is stored).
 */
export interface KeyValueStore {
  get<K extends StoreKey>(key: K): StoreValues[K] | undefined;
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void;
  remove(key: StoreKey): void;
  flushed(): Promise<void>;
}

/** A failed request as callers see it: the HTTP status (0 when no answer came) and the parsed body. */
export interface HttpFailure {
  status: number;
  data: unknown;
  url: string;
}

/** A whole HTTP answer, for the operations that hand it on as it is. */
export interface HttpAnswer<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
}

export type Fields = Record<string, string | number | boolean | null | undefined>;

/**
 * The one HTTP client. Addresses are complete (a base of the settings followed by a path). JSON bodies keep
 * the caller's field order and leave out fields without a value; failures reject with an `HttpFailure`
 * after the interceptor has seen them.
 */
export interface Http {
  getJson<T = unknown>(address: string, query?: Fields, headers?: Record<string, string>): Promise<HttpAnswer<T>>;
  postJson<T = unknown>(address: string, body?: Fields | null, headers?: Record<string, string>): Promise<HttpAnswer<T>>;
  postForm<T = unknown>(address: string, fields: Array<[string, string]>): Promise<HttpAnswer<T>>;
  /** Requests under way, for the request-activity bar. */
  readonly pending: { value: number };
}

export interface Authentication {
  isAuth: boolean;
  userName: string;
  name: string;
  headPicture: string;
}

export interface AuthService {
  authentication: Authentication;
  saveRegistration(record: Fields): Promise<unknown>;
  login(loginData: { userName: string; password: string; useRefreshTokens: boolean }): Promise<unknown>;
  Change(record: { OldPassword: string; NewPassword: string; ConfirmPassword: string }): Promise<HttpAnswer>;
  saveUserinfo(record: Fields): Promise<HttpAnswer>;
  resetPasswordUserinfo(record: Fields): Promise<HttpAnswer>;
  logOut(): void;
  fillAuthData(): void;
  getUserinfo(): Promise<unknown>;
}

export interface AccessService {
  addappnum(module: string, ipOrUser?: string): Promise<unknown>;
  weblink(address: string): void;
  /** The page-view report of a completed route change. */
  reportPageView(fullAddress: string): void;
}

export type TitleBarMode = 'hidden' | 'history' | 'home' | 'futureTask';

export interface Navigation {
  /** An address with or without its leading slash. */
  go(address: string): void;
  goRoute(name: string, params?: Record<string, string>, options?: { force?: boolean }): void;
  back(): void;
  /** The current route address, e.g. /loginRegister/login */
  current(): string;
}

/** What the shell offers every screen. */
export interface ShellOps {
  setTitle(title: string): void;
  showErrorPage(): void;
  readonly errorPageShown: boolean;
  reload(): void;
  backhistory(address: string): void;
  redirectpage(address: string): void;
  toast(text: string): void;
  setBusy(busy: boolean): void;
  openShareSheet(): void;
  closeShareSheet(): void;
}

export interface AppContext {
  settings: Settings;
  store: KeyValueStore;
  http: Http;
  authService: AuthService;
  accessService: AccessService;
  device: Device;
  navigation: Navigation;
  clock: Clock;
  shell: ShellOps;
}

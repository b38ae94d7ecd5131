import type { accounts, ContractEndpoint, EndpointFacts } from '@kestrin/protocol';
import type { AnswerOf, RequestOf, SchemaOf, UserRecord } from '@kestrin/protocol/schemas';
import type { Clock } from './platform/clock.ts';
import type { Device } from './platform/device.ts';
import type { Settings } from './settings.ts';

export type { Clock } from './platform/clock.ts';
export type { Device, WechatMessage, WechatShare } from './platform/device.ts';

/** The user record as the app keeps it: whatever fields the service sent. */
export type StoredUser = Partial<UserRecord>;

/** What the app keeps between runs: every key there is, with its value. */
export interface StoreValues {
  /** Held in the platform's protected credential store, never in the clear. */
  authorizationData: { token: string; userName: string; refreshToken: string | false; useRefreshTokens: boolean };
  userinfo: { userinfo: StoredUser | null | undefined };
  backhistory: { router: string };
  rememberUser: true;
  guideShow: true;
  nickname: string | null;
  /** The daily reminder of the phone build: whether it is on, and its time of day. */
  dailyReminder: { on: boolean; hour: number; minute: number };
  modifyTestInfo: true;
  userName: string;
  target: string;
  /** The version of the privacy texts the user agreed to at first run; nothing is sent to the service before. */
  privacyConsent: string;
  /** The signed-in user's last home-screen answer, for reading offline; protected like the sign-in. */
  offlineHome: KeptAnswer;
  /** The signed-in user's last card answer, for reading offline; protected like the sign-in. */
  offlineCard: KeptAnswer;
}

/** An answer kept for reading offline: whose it is, and the fields of its `response` that the screen shows. */
export interface KeptAnswer {
  user: string;
  response: Record<string, string | number | boolean>;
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
  /** The answer's headers, when an answer came (a refusal's `Retry-After`, say). */
  headers?: Headers;
  /** No answer came and the device says it has no network: the network is lost, not the service. */
  offline?: boolean;
}

/** A whole HTTP answer, for the operations that hand it on as it is. */
export interface HttpAnswer<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
}

/**
 * An answer as it may arrive. The service is trusted for nothing: any field may be missing or of another type,
 * so only the names are given, and every value must be read through a check (the readers of services/readers.ts).
 */
export type Loose<T> = T extends readonly unknown[] ? unknown : T extends object ? { readonly [K in keyof T]?: Loose<T[K]> } | null | undefined : unknown;

/** The fields an endpoint takes, by its contract. */
export type Request<E extends EndpointFacts> = RequestOf<SchemaOf<E>>;
/** The body of an endpoint's successful answer, as it may arrive. */
export type Answer<E extends EndpointFacts> = Loose<AnswerOf<SchemaOf<E>>>;

export interface CallOptions {
  /** Headers of the call's own, beside those of the client and the interceptor. */
  headers?: Record<string, string>;
  /**
   * Past the interceptor: no bearer token goes with it and a failure leads nowhere, for reports that must stay
   * out of the way (a share's statistics). JSON posts only.
   */
  bare?: boolean;
  /**
   * A lost network is the caller's to tell (a screen that shows what it kept, a report nobody waits for): the
   * interceptor says nothing of it. Every other failure is handled as ever.
   */
  quiet?: boolean;
}

type CallArgs<E extends EndpointFacts> = object extends Request<E>
  ? [fields?: Request<E>, options?: CallOptions]
  : [fields: Request<E>, options?: CallOptions];

/**
 * Calls of the service, typed by its contract: the endpoint says where it lives, how its fields travel and
 * what it answers. Failures reject with an `HttpFailure` after the interceptor has seen them.
 */
export interface Api {
  call<E extends ContractEndpoint>(endpoint: E, ...args: CallArgs<E>): Promise<HttpAnswer<Answer<E>>>;
  /** Requests under way, for the request-activity bar. */
  readonly pending: { readonly value: number };
}

export interface Authentication {
  isAuth: boolean;
  userName: string;
  name: string;
  headPicture: string;
}

export interface LoginData {
  userName: string;
  password: string;
  useRefreshTokens: boolean;
}

/**
 * The account service: the only writer of the sign-in record and of the stored user. Screens read both and ask
 * it for every change.
 */
export interface AuthService {
  readonly authentication: Readonly<Authentication>;
  /** Creates the account and signs its user in; completes with the answer body. */
  saveRegistration(record: Request<typeof accounts.create>): Promise<Answer<typeof accounts.create>>;
  /**
   * The password grant, then the user record: completes with the stored user once both are in. `granted` is
   * told between the two. A refused grant fails with the refusal's body; a user record that does not come
   * fails with `USER_NOT_DELIVERED`.
   */
  login(loginData: LoginData, progress?: { granted?(): void }): Promise<StoredUser>;
  Change(record: Request<typeof accounts.changePassword>): Promise<HttpAnswer<Answer<typeof accounts.changePassword>>>;
  /** Saves the profile; an answer that does not report a lost sign-in ("-1") brings the stored user up to date. */
  saveUserinfo(record: Request<typeof accounts.changeUserInfo>): Promise<HttpAnswer<Answer<typeof accounts.changeUserInfo>>>;
  /** Sets a new password; once it is set, the sign-in record's `userName` is the number it was set for. */
  resetPasswordUserinfo(record: Request<typeof accounts.resetPassword>): Promise<HttpAnswer<Answer<typeof accounts.resetPassword>>>;
  /**
   * Uploads a new avatar (a PNG data URL); an answer of "0" carries the updated user record, which is stored and
   * shown at once. Completes with the whole answer whatever its `status`.
   */
  postPic(strpic: string): Promise<HttpAnswer<Answer<typeof accounts.postPic>>>;
  logOut(): void;
  fillAuthData(): void;
  /** Asks for the user record again and stores it; completes with the answer's `response`. */
  getUserinfo(): Promise<unknown>;
}

/** How `login` fails when the grant was given but the user record did not come. */
export const USER_NOT_DELIVERED = Symbol('user record not delivered');

export interface AccessService {
  addappnum(module: string, ipOrUser?: string): Promise<unknown>;
  weblink(address: string): void;
  /** The page-view report of a completed route change. */
  reportPageView(fullAddress: string): void;
  /** The page-view report of a share of the page at `fullAddress`, sent past the interceptor. */
  reportShare(fullAddress: string): void;
}

export type TitleBarMode = 'hidden' | 'history' | 'home' | 'futureTask';

/** The targets of the share sheet: chat, timeline, favourites. */
export type ShareTarget = 0 | 1 | 2;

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
  /** Shares a link of the page (`send-link-thumb-remote`) or a picture of its share region (`send-photo`) to WeChat. */
  share(kind: string, scene: number): void;
  /** Saves the picture of the page's share region, as the browser offers (share sheet or download). */
  savePicture(fileName: string): void;
  /** For a screen that swaps its back control while it is shown (the future-task list of titles). */
  setTitleBarMode(mode: TitleBarMode): void;
  /** The action of the future-task back control; it has none of its own. */
  setFutureBack(action: (() => void) | null): void;
  /**
   * Calls `handler` whenever the network comes back after a request found it lost (the window's `online` event,
   * or the next answer that arrives); the returned function stops that.
   */
  onOnline(handler: () => void): () => void;
}

export interface AppContext {
  settings: Settings;
  store: KeyValueStore;
  api: Api;
  authService: AuthService;
  accessService: AccessService;
  device: Device;
  navigation: Navigation;
  clock: Clock;
  shell: ShellOps;
}

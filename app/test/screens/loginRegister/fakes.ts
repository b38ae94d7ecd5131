import { ref } from 'vue';
import type { Fields, Http, HttpAnswer, HttpFailure, StoreKey, StoreValues } from '../../../src/context.ts';
import { loginRegisterCtrl } from '../../../src/screens/loginRegister/loginRegisterCtrl.ts';
import { harness, recordingNavigation } from '../../shell/fakes.ts';

export const ALLURL = 'http://127.0.0.1/20180202/';

export interface Pending<T = unknown> {
  what: string;
  /** Query fields of a GET, the body of a POST, the argument of a service call. */
  sent: T;
  answer(data: unknown): void;
  fail(status: number, data?: unknown): void;
}

function pending<T>(what: string, sent: T, list: Pending[]) {
  return new Promise<HttpAnswer>((resolve, reject) => {
    list.push({
      what,
      sent,
      answer: (data) => resolve({ status: 200, headers: new Headers(), data }),
      fail: (status, data = null) => reject({ status, data, url: what } satisfies HttpFailure),
    });
  });
}

/** Requests and service calls wait until the test answers them. */
export function fakeHttp(): Http & { sent: Pending[]; last(path: string): Pending; all(path: string): Pending[] } {
  const sent: Pending[] = [];
  const all = (path: string) => sent.filter((r) => r.what.endsWith(path));
  return {
    sent,
    pending: ref(0),
    getJson: <T>(address: string, query?: Fields) => pending(`GET ${address}`, query, sent) as Promise<HttpAnswer<T>>,
    postJson: <T>(address: string, body?: Fields | null) => pending(`POST ${address}`, body, sent) as Promise<HttpAnswer<T>>,
    postForm: () => Promise.reject(new Error('sent through authService here')),
    all,
    last(path: string) {
      const found = all(path);
      if (found.length === 0) throw new Error(`no request to ${path}`);
      return found[found.length - 1]!;
    },
  };
}

/** Lets answered requests reach their handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

export interface Entry {
  type?: string;
  stored?: Partial<StoreValues>;
  userName?: string;
}

/** The screen entered over fakes. Service calls of `authService` wait like requests, their answer being the body. */
export function enterScreen({ type = 'login', stored = {}, userName = '' }: Entry = {}) {
  const h = harness();
  const http = fakeHttp();
  const navigation = recordingNavigation();
  for (const [key, value] of Object.entries(stored)) h.store.set(key as StoreKey, value as never);
  h.ctx.http = http;
  h.ctx.navigation = navigation;
  const auth = h.ctx.authService.authentication;
  auth.userName = userName;
  const calls: Pending[] = [];
  const bodyOf = (p: Promise<HttpAnswer>) => p.then((a) => a.data, (f: HttpFailure) => Promise.reject(f.data));
  h.ctx.authService.login = (loginData) => bodyOf(pending('login', { ...loginData }, calls));
  h.ctx.authService.saveRegistration = (record) => bodyOf(pending('saveRegistration', { ...record }, calls));
  const screen = loginRegisterCtrl(h.ctx, { type });
  return { screen, http, calls, navigation, store: h.store, auth, shell: h.shell };
}

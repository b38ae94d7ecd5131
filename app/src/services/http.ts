import { ofetch, type FetchContext, type FetchOptions } from 'ofetch';
import { ref } from 'vue';
import type { HttpAnswer, HttpFailure } from '../context.ts';

export type Fields = Record<string, string | number | boolean | null | undefined>;

/**
 * The one HTTP client. Addresses are complete (a base of the settings followed by a path). JSON bodies keep
 * the caller's field order and leave out fields without a value; failures reject with an `HttpFailure`
 * after the interceptor has seen them. Only the contract's calls (api.ts) use it.
 */
export interface Http {
  getJson<T = unknown>(address: string, query?: Fields, headers?: Record<string, string>, options?: SendOptions): Promise<HttpAnswer<T>>;
  postJson<T = unknown>(address: string, body?: Fields | null, headers?: Record<string, string>, options?: SendOptions): Promise<HttpAnswer<T>>;
  postForm<T = unknown>(address: string, fields: Array<[string, string]>, options?: SendOptions): Promise<HttpAnswer<T>>;
  /** Requests under way, for the request-activity bar. */
  readonly pending: { value: number };
}

export interface SendOptions {
  /** Sent past the interceptor, which neither adds the bearer token nor acts on a failure. */
  bare?: boolean;
  /** A lost network is the caller's to tell; the interceptor says nothing of it. */
  quiet?: boolean;
}

export interface HttpHooks {
  /** Sees every outgoing request; may change its headers. */
  request(url: string, headers: Headers): void;
  /** Sees every failed request before the caller does. */
  responseError(failure: HttpFailure, options?: { quiet: boolean }): void;
  /** Whether the device says it has no network at all; a request that got no answer then counts as offline. */
  offline?(): boolean;
  /** Every answer that came, whatever its status: the network is there. */
  answered?(): void;
}

/** Empty text, null and undefined are "no value": such fields are never sent. */
const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The caller's fields in the caller's order, without the ones that have no value. */
export function jsonBody(fields: Fields): string {
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) if (hasValue(value)) kept[name] = value;
  return JSON.stringify(kept);
}

/** Query fields with plain percent encoding (a blank is %20, not +); fields without a value stay out. */
export function withQuery(address: string, query?: Fields): string {
  if (!query) return address;
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (hasValue(value)) parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

/** application/x-www-form-urlencoded, pairs in the given order. */
export function formBody(pairs: Array<[string, string]>): string {
  return new URLSearchParams(pairs).toString();
}

/**
 * Answers are JSON by contract, but a proxy's error page, an empty 204 or a truncated body must not turn a
 * request into an exception: empty reads as null, anything unparsable as its text.
 */
export function readBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// ofetch hands the same options object to its hooks and to the FetchError it throws, so the failure that the
// interceptor saw can be found again and handed to the caller unchanged.
type Options = FetchOptions<'json'> & SendOptions;
const isBare = (options: object) => (options as Options).bare === true;
const isQuiet = (options: object) => (options as Options).quiet === true;

export function createHttp(hooks: HttpHooks): Http {
  const pending = ref(0);
  const failures = new WeakMap<object, HttpFailure>();

  const offline = () => {
    try {
      return hooks.offline?.() === true;
    } catch {
      return false;
    }
  };

  // A request that got no answer is told apart from a fault of the service by the device's own word.
  const noAnswer = (url: string): HttpFailure => (offline() ? { status: 0, data: null, url, offline: true } : { status: 0, data: null, url });

  const report = (failure: HttpFailure, options: object): HttpFailure => {
    try {
      hooks.responseError(failure, { quiet: isQuiet(options) });
    } catch (error) {
      // The caller's own failure handling must still run; the fault is surfaced without the request's data.
      console.error('Kestrin: failure handling raised', error instanceof Error ? error.message : error);
    }
    return failure;
  };

  const urlOf = (context: FetchContext) =>
    typeof context.request === 'string' ? context.request : context.request instanceof Request ? context.request.url : String(context.request);

  const client = ofetch.create({
    retry: 0,
    parseResponse: readBody,
    onRequest(context) {
      if (isBare(context.options)) return;
      const headers = context.options.headers instanceof Headers ? context.options.headers : new Headers(context.options.headers);
      context.options.headers = headers;
      hooks.request(urlOf(context), headers);
    },
    onRequestError(context) {
      const failure = noAnswer(urlOf(context));
      failures.set(context.options, isBare(context.options) ? failure : report(failure, context.options));
    },
    onResponseError(context) {
      const response = context.response;
      const failure: HttpFailure = { status: response?.status ?? 0, data: response?._data ?? null, url: urlOf(context) };
      if (response) failure.headers = response.headers;
      if (response) hooks.answered?.();
      failures.set(context.options, isBare(context.options) ? failure : report(failure, context.options));
    },
  });

  async function send<T>(url: string, options: Options): Promise<HttpAnswer<T>> {
    pending.value++;
    try {
      let response;
      try {
        response = await client.raw<T>(url, options);
      } catch (error) {
        const seen = (error as { options?: object } | null)?.options;
        const failure = seen && failures.get(seen);
        // A fault before the request went out (a hook that threw, a malformed address) never reached
        // ofetch's error hooks: it still passes the interceptor so that nothing fails unseen.
        const lost = { status: 0, data: null, url };
        throw failure ?? (isBare(options) ? lost : report(lost, options));
      }
      hooks.answered?.();
      const data = (response._data ?? null) as T;
      if (response.status < 200 || response.status > 299) {
        const refused: HttpFailure = { status: response.status, data, url, headers: response.headers };
        throw isBare(options) ? refused : report(refused, options);
      }
      return { status: response.status, headers: response.headers, data };
    } finally {
      pending.value--;
    }
  }

  return {
    pending,
    getJson: <T>(address: string, query?: Fields, headers?: Record<string, string>, options: SendOptions = {}) =>
      send<T>(withQuery(address, query), { method: 'GET', headers: new Headers(headers), quiet: options.quiet === true }),
    postJson<T>(address: string, body?: Fields | null, headers?: Record<string, string>, options: SendOptions = {}) {
      const h = new Headers(headers);
      const bare = options.bare === true;
      const quiet = options.quiet === true;
      if (body === null || body === undefined) return send<T>(address, { method: 'POST', headers: h, bare, quiet });
      if (!h.has('content-type')) h.set('content-type', 'application/json');
      return send<T>(address, { method: 'POST', headers: h, body: jsonBody(body), bare, quiet });
    },
    postForm: <T>(address: string, pairs: Array<[string, string]>, options: SendOptions = {}) =>
      send<T>(address, {
        method: 'POST',
        headers: new Headers({ 'content-type': 'application/x-www-form-urlencoded' }),
        body: formBody(pairs),
        quiet: options.quiet === true,
      }),
  };
}

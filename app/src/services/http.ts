import { ofetch, type FetchContext, type FetchOptions } from 'ofetch';
import { ref } from 'vue';
import type { Fields, Http, HttpAnswer, HttpFailure } from '../context.ts';

export interface HttpHooks {
  /** Sees every outgoing request; may change its headers. */
  request(url: string, headers: Headers): void;
  /** Sees every failed request before the caller does. */
  responseError(failure: HttpFailure): void;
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
type Options = FetchOptions<'json'>;

export function createHttp(hooks: HttpHooks): Http {
  const pending = ref(0);
  const failures = new WeakMap<object, HttpFailure>();

  const report = (failure: HttpFailure): HttpFailure => {
    try {
      hooks.responseError(failure);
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
      const headers = context.options.headers instanceof Headers ? context.options.headers : new Headers(context.options.headers);
      context.options.headers = headers;
      hooks.request(urlOf(context), headers);
    },
    onRequestError(context) {
      failures.set(context.options, report({ status: 0, data: null, url: urlOf(context) }));
    },
    onResponseError(context) {
      const response = context.response;
      failures.set(context.options, report({ status: response?.status ?? 0, data: response?._data ?? null, url: urlOf(context) }));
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
        throw failure ?? report({ status: 0, data: null, url });
      }
      const data = (response._data ?? null) as T;
      if (response.status < 200 || response.status > 299) {
        throw report({ status: response.status, data, url });
      }
      return { status: response.status, headers: response.headers, data };
    } finally {
      pending.value--;
    }
  }

  return {
    pending,
    getJson: <T>(address: string, query?: Fields, headers?: Record<string, string>) =>
      send<T>(withQuery(address, query), { method: 'GET', headers: new Headers(headers) }),
    postJson<T>(address: string, body?: Fields | null, headers?: Record<string, string>) {
      const h = new Headers(headers);
      if (body === null || body === undefined) return send<T>(address, { method: 'POST', headers: h });
      if (!h.has('content-type')) h.set('content-type', 'application/json');
      return send<T>(address, { method: 'POST', headers: h, body: jsonBody(body) });
    },
    postForm: <T>(address: string, pairs: Array<[string, string]>) =>
      send<T>(address, {
        method: 'POST',
        headers: new Headers({ 'content-type': 'application/x-www-form-urlencoded' }),
        body: formBody(pairs),
      }),
  };
}

/** An envelope's `status` as text, so that the number 0 reads as "0"; "" when there is none. */
export function envelopeStatus(body: unknown): string {
  const status = isRecord(body) ? body.status : undefined;
  if (typeof status === 'string') return status;
  if (typeof status === 'number' && Number.isFinite(status)) return String(status);
  return '';
}

// Readers for answer fields: the service's answers are trusted for nothing, a missing or mistyped field reads
// as empty so that no screen breaks on an answer it did not expect.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty one. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A text field; a number reads as its decimal text, anything else as "". */
export function field(obj: unknown, name: string): string {
  const value = record(obj)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number field; a numeric text counts, anything else reads as `fallback`. */
export function numberField(obj: unknown, name: string, fallback = 0): number {
  const value = record(obj)[name];
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** True only for the JSON value true. */
export function boolField(obj: unknown, name: string): boolean {
  return record(obj)[name] === true;
}

export function listField(obj: unknown, name: string): unknown[] {
  const value = record(obj)[name];
  return Array.isArray(value) ? value : [];
}

export function recordField(obj: unknown, name: string): Record<string, unknown> {
  return record(record(obj)[name]);
}

/** The payload of an envelope, as a record (empty when absent or not a record). */
export function responseRecord(body: unknown): Record<string, unknown> {
  return recordField(body, 'response');
}

/** The first entry of `tips` in an answer's `modelState`, or "". */
export function firstTip(body: unknown): string {
  const first = listField(recordField(body, 'modelState'), 'tips')[0];
  return typeof first === 'string' ? first : '';
}

/** Every text of every `modelState` list, member by member, joined by `separator`. */
export function modelStateText(body: unknown, separator = ''): string {
  const texts: string[] = [];
  for (const list of Object.values(recordField(body, 'modelState'))) {
    if (Array.isArray(list)) for (const text of list) if (typeof text === 'string') texts.push(text);
  }
  return texts.join(separator);
}

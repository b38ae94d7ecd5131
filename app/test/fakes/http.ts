import { ref } from 'vue';
import type { HttpAnswer, HttpFailure } from '../../src/context.ts';
import type { Fields, Http } from '../../src/services/http.ts';

/** A request the fake client holds until the test answers it. */
export interface Pending {
  method: 'GET' | 'POST';
  /** The complete address, without the query. */
  address: string;
  /** Method and address, as in "POST http://127.0.0.1/20180202/api/luckly/baseInfo". */
  what: string;
  /** The query fields of a GET, the body of a POST (undefined: no body), the pairs of a form as a record. */
  sent: Fields | null | undefined;
  headers: Record<string, string> | undefined;
  answer(data: unknown, status?: number, headers?: Record<string, string>): void;
  fail(status: number, data?: unknown, headers?: Record<string, string>): void;
  /** No answer, with the device offline: the failure a lost network brings. */
  lose(): void;
}

export type FakeHttp = Http & {
  sent: Pending[];
  /** The one request to an address ending in `path`; anything but exactly one is a failure of the test. */
  request(path: string): Pending;
  last(path: string): Pending;
  all(path: string): Pending[];
};

/**
 * The HTTP client of controller tests: every request waits until the test answers it, one by one, in any order.
 * The app's own contract calls (api.ts) run on top of it, so addresses, methods and bodies are the real ones.
 */
export function fakeHttp(log: string[] = []): FakeHttp {
  const sent: Pending[] = [];
  const pending = ref(0);

  function hold<T>(method: 'GET' | 'POST', address: string, body: Fields | null | undefined, headers?: Record<string, string>) {
    log.push(`${method} ${address}`);
    pending.value++;
    return new Promise<HttpAnswer<T>>((resolve, reject) => {
      const settle = () => void pending.value--;
      sent.push({
        method,
        address,
        what: `${method} ${address}`,
        sent: body,
        headers,
        answer: (data, status = 200, answerHeaders) => (settle(), resolve({ status, headers: new Headers(answerHeaders), data: data as T })),
        fail: (status, data = null, answerHeaders) =>
          (settle(), reject({ status, data, url: address, ...(answerHeaders && { headers: new Headers(answerHeaders) }) } satisfies HttpFailure)),
        lose: () => (settle(), reject({ status: 0, data: null, url: address, offline: true } satisfies HttpFailure)),
      });
    });
  }

  const all = (path: string) => sent.filter((r) => r.address.endsWith(path));
  return {
    sent,
    pending,
    getJson: (address, query, headers) => hold('GET', address, query, headers),
    postJson: (address, body, headers) => hold('POST', address, body, headers),
    postForm: (address, pairs) => hold('POST', address, Object.fromEntries(pairs)),
    all,
    request(path) {
      const found = all(path);
      if (found.length !== 1) throw new Error(`${found.length} requests to ${path}`);
      return found[0]!;
    },
    last(path) {
      const found = all(path);
      if (found.length === 0) throw new Error(`no request to ${path}`);
      return found[found.length - 1]!;
    },
  };
}

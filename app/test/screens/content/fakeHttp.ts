import { ref } from 'vue';
import type { Fields, Http, HttpAnswer, HttpFailure } from '../../../src/context.ts';

export interface SentRequest {
  address: string;
  /** undefined: no body was given. */
  body: Fields | null | undefined;
  answer(data: unknown): void;
  fail(status: number, data?: unknown): void;
}

/** An HTTP client whose requests wait until the test answers them, one by one, in any order. */
export function fakeHttp(log: string[] = []): Http & { sent: SentRequest[]; request(path: string): SentRequest } {
  const sent: SentRequest[] = [];
  const refuse = () => Promise.reject(new Error('not used by this screen'));
  return {
    sent,
    pending: ref(0),
    getJson: refuse,
    postForm: refuse,
    postJson<T>(address: string, body?: Fields | null) {
      log.push(`post ${address}`);
      return new Promise<HttpAnswer<T>>((resolve, reject) => {
        sent.push({
          address,
          body,
          answer: (data) => resolve({ status: 200, headers: new Headers(), data: data as T }),
          fail: (status, data = null) => reject({ status, data, url: address } satisfies HttpFailure),
        });
      });
    },
    request(path: string) {
      const found = sent.filter((r) => r.address.endsWith(path));
      if (found.length !== 1) throw new Error(`${found.length} requests to ${path}`);
      return found[0]!;
    },
  };
}

/** Lets answered requests reach their handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

import type { FastifyBaseLogger } from 'fastify';
import { maskNumber } from './codes.ts';
import { SmsFailed, SmsRefused } from './smsSender.ts';

/** How long one request to a provider may take before the send counts as failed. */
export const PROVIDER_TIMEOUT_MS = 5_000;

// Failures in which the connection broke or never came about, before any answer: the provider most likely never
// saw the request, so one more try cannot be expected to send a second SMS. A timeout is not among them: a slow
// provider may still send.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
]);

class TimedOut extends Error {
  readonly code = 'timeout';
}

/** What the log may say of a failure: an error code or a name, never the message, which may hold the code sent. */
export function failureCode(err: unknown): string {
  const { code, name } = (err ?? {}) as { code?: unknown; name?: unknown };
  if (typeof code === 'string' && code) return code;
  return typeof name === 'string' && name ? name : 'unknown';
}

/** Runs `attempt` with a deadline; past it the attempt's signal aborts and its late outcome is dropped. */
async function within<T>(timeoutMs: number, attempt: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimedOut());
    }, timeoutMs);
  });
  const work = attempt(controller.signal);
  work.catch(() => {});
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export interface ProviderCall {
  provider: string;
  /** The canonical number, for the log (masked there). */
  to: string;
  log: FastifyBaseLogger;
  timeoutMs: number;
}

/**
 * One send through a provider's SDK: a deadline on each attempt, one more attempt after a network failure only,
 * and one log line of the outcome with the provider's error code. `attempt` resolves with the provider's id of
 * the request, throws SmsRefused when the provider answered no, and lets anything else through as it came.
 */
export async function callProvider(call: ProviderCall, attempt: (signal: AbortSignal) => Promise<string | undefined>): Promise<void> {
  const { provider, log } = call;
  const to = maskNumber(call.to);
  for (let attempts = 1; ; attempts++) {
    try {
      const requestId = await within(call.timeoutMs, attempt);
      log.info({ provider, requestId, to, attempts }, 'SMS sent');
      return;
    } catch (err) {
      if (err instanceof SmsRefused) {
        log.warn({ provider, code: err.code, requestId: err.requestId, to, attempts }, 'SMS refused by the provider');
        throw err;
      }
      const code = failureCode(err);
      if (attempts === 1 && NETWORK_CODES.has(code)) {
        log.warn({ provider, code, to }, 'SMS provider not reached: trying once more');
        continue;
      }
      log.warn({ provider, code, to, attempts }, 'SMS provider not reached');
      throw new SmsFailed(provider, code);
    }
  }
}

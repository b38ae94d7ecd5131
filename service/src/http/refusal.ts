import type { ModelState } from '@kestrin/protocol/schemas';

/**
 * A request the service turns down for a reason the caller can act on. The error handler writes it as
 * HTTP 400 (or the status given) with the envelope, the first text of `tips` being what the app shows.
 */
export class Refused extends Error {
  readonly statusCode: number;
  readonly modelState: ModelState;

  constructor(tip: string, options: { statusCode?: number; modelState?: ModelState } = {}) {
    super(tip);
    this.name = 'Refused';
    this.statusCode = options.statusCode ?? 400;
    this.modelState = { tips: [tip], ...options.modelState };
  }
}

/** A refusal of the token endpoint, which answers in OAuth 2.0's form rather than the envelope. */
export class OAuthRefused extends Error {
  readonly statusCode: number;
  readonly error: 'invalid_request' | 'invalid_grant' | 'unsupported_grant_type' | 'slow_down';

  constructor(error: OAuthRefused['error'], description: string, statusCode = 400) {
    super(description);
    this.name = 'OAuthRefused';
    this.error = error;
    this.statusCode = statusCode;
  }
}

export const ok = <T>(response: T) => ({ status: '0' as const, response });
export const done = () => ({ status: '0' as const });

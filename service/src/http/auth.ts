import type { FastifyRequest } from 'fastify';
import type { Caller } from '@kestrin/protocol';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database, User } from '../db/schema.ts';
import { userForToken } from '../accounts/tokens.ts';
import { Refused } from './refusal.ts';
import { TIPS } from './errorHandler.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]{16,200}=*) *$/i;

/**
 * Resolves the bearer token of a request. An endpoint that needs a user refuses without one; an endpoint
 * that merely accepts one still refuses a token that is there but bad, so a stale sign-in is noticed.
 */
export function authenticator(caller: Caller, db: Kysely<Database>, clock: Clock) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    request.user = null;
    if (caller === 'none') return;
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      if (caller === 'user') throw new Refused(TIPS.signIn, { statusCode: 401 });
      return;
    }
    const match = BEARER.exec(header);
    const user = match?.[1] ? await userForToken(db, match[1], clock.now()) : null;
    if (!user) throw new Refused(TIPS.signIn, { statusCode: 401 });
    request.user = user;
  };
}

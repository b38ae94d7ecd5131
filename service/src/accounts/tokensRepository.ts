import { hash, randomBytes } from 'node:crypto';
import type { TokenInfo as TokenInfoSchema } from '@kestrin/protocol/schemas';
import type { Static } from '@sinclair/typebox';
import { CompiledQuery, type Kysely } from 'kysely';
import { readCache, type Eventually } from '../db/readCache.ts';
import type { Database, User } from '../db/schema.ts';
import { AccountDisabled } from './disabled.ts';

/** 256 random bits; only its hash is stored, so a copy of the database signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: the token is hashed on every signed-in request, and a Hash object costs more than the hash.
  return hash('sha256', token, 'base64url');
}

/** A new token as the token endpoint and the registration answer it. */
export type TokenInfo = Static<typeof TokenInfoSchema>;

type TokenUser = User & { token_expires_at: number };
interface Holder {
  /** Null for a token of a disabled account, which is refused with the reason rather than as unknown. */
  user: User | null;
  expiresAt: number;
}

// Signed-in users at once that one process keeps; past it the cache starts again.
const CACHED_TOKENS = 10_000;

export type TokensRepository = ReturnType<typeof tokensRepository>;

const signedIn = (holder: Holder | null): User | null => {
  if (holder === null) return null;
  if (holder.user === null) throw new AccountDisabled();
  return holder.user;
};

/** The tokens table: bearer tokens by their hash, each with its user, expiry and revocation. */
export function tokensRepository(db: Kysely<Database>) {
  // The look-up runs on nearly every request, so its SQL is built once and only the two values change; the
  // parameters are always the token hash, then the time. A revoked token is found too when its account is
  // disabled (disabling revoked it), so that its holder is told why it no longer works.
  const lookup = db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.expires_at as token_expires_at')
    .where('tokens.token_hash', '=', '')
    .where('tokens.expires_at', '>', 0)
    .where((eb) => eb.or([eb('tokens.revoked_at', 'is', null), eb('users.disabled_at', 'is not', null)]))
    .compile();
  const kept = readCache<Holder | null>(db, ['tokens', 'users'], CACHED_TOKENS);

  function lookUp(token: string, now: number): Eventually<User | null> {
    const found = kept.read(
      token,
      async () => {
        const result = await db.executeQuery(CompiledQuery.raw(lookup.sql, [hashToken(token), now]) as CompiledQuery<TokenUser>);
        const row = result.rows[0];
        if (!row) return null;
        const { token_expires_at: expiresAt, ...user } = row;
        if (user.disabled_at !== null) return { user: null, expiresAt };
        // One record serves every request of the session until the next write: nobody may change it.
        return { user: Object.freeze(user), expiresAt };
      },
      (holder) => holder === null || holder.expiresAt > now,
    );
    return found instanceof Promise ? found.then(signedIn) : signedIn(found);
  }

  return {
    /** A new token for the user, valid for `ttlSeconds`; inside the caller's transaction when one is given. */
    async issue(userId: string, now: number, ttlSeconds: number, trx: Kysely<Database> = db): Promise<TokenInfo> {
      const token = newToken();
      await trx
        .insertInto('tokens')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlSeconds * 1000, revoked_at: null })
        .execute();
      return { access_token: token, token_type: 'bearer', expires_in: ttlSeconds };
    },

    /**
     * The user a live token belongs to, or null when it is unknown, expired or revoked; a token of a disabled
     * account is refused with the reason (AccountDisabled). Kept between requests until the next write to the
     * database (see readCache), and never past the token's expiry.
     */
    userFor(token: string, now: number): Eventually<User | null> {
      // Kept by the token itself, so that a kept sign-in is not hashed again on every request; the hash is
      // what the table holds, and is worked out only when the table is asked.
      const hit = kept.kept(token);
      if (hit === null) return null;
      if (hit !== undefined && hit.expiresAt > now) return signedIn(hit);
      return lookUp(token, now);
    },

    /** A password change or reset ends every session of the account. */
    async revokeAll(userId: string, now: number, trx: Kysely<Database> = db): Promise<void> {
      await trx.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    },
  };
}

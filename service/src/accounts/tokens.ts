import { hash, randomBytes } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import { readCache, type Eventually, type ReadCache } from '../db/readCache.ts';
import type { Database, User } from '../db/schema.ts';

/** 256 random bits; only its hash is stored, so a copy of the database signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: the token is hashed on every signed-in request, and a Hash object costs more than the hash.
  return hash('sha256', token, 'base64url');
}

export async function issueToken(
  db: Kysely<Database>,
  userId: string,
  now: number,
  ttlSeconds: number,
): Promise<{ access_token: string; token_type: 'bearer'; expires_in: number }> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlSeconds * 1000, revoked_at: null })
    .execute();
  return { access_token: token, token_type: 'bearer', expires_in: ttlSeconds };
}

type TokenUser = User & { token_expires_at: number };
interface Holder {
  user: User;
  expiresAt: number;
}

const lookups = new WeakMap<Kysely<Database>, { query: CompiledQuery<TokenUser>; users: ReadCache<Holder | null> }>();

// Signed-in users at once that one process keeps; past it the cache starts again.
const CACHED_TOKENS = 10_000;

/**
 * The look-up runs on nearly every request, so its SQL is built once per database and only the two
 * values change; the parameters are always the token hash, then the time.
 */
function compiledLookup(db: Kysely<Database>) {
  let compiled = lookups.get(db);
  if (!compiled) {
    const query = db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select('tokens.expires_at as token_expires_at')
      .where('tokens.token_hash', '=', '')
      .where('tokens.revoked_at', 'is', null)
      .where('tokens.expires_at', '>', 0)
      .compile();
    compiled = { query, users: readCache<Holder | null>(db, ['tokens', 'users'], CACHED_TOKENS) };
    lookups.set(db, compiled);
  }
  return compiled;
}

/**
 * The user a live token belongs to, or null when it is unknown, expired or revoked. Kept between requests
 * until the next write to the database (see readCache), and never past the token's expiry.
 */
export function userForToken(db: Kysely<Database>, token: string, now: number): Eventually<User | null> {
  const { query, users } = compiledLookup(db);
  const tokenHash = hashToken(token);
  const found = users.read(
    tokenHash,
    async () => {
      const result = await db.executeQuery(CompiledQuery.raw(query.sql, [tokenHash, now]) as CompiledQuery<TokenUser>);
      const row = result.rows[0];
      if (!row) return null;
      const { token_expires_at: expiresAt, ...user } = row;
      // One record serves every request of the session until the next write: nobody may change it.
      return { user: Object.freeze(user), expiresAt };
    },
    (kept) => kept === null || kept.expiresAt > now,
  );
  return found instanceof Promise ? found.then((holder) => holder?.user ?? null) : (found?.user ?? null);
}

/** A password change or reset ends every session of the account. */
export async function revokeAllTokens(db: Kysely<Database>, userId: string, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

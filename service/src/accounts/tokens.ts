import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';

/** 256 random bits; only its hash is stored, so a copy of the database signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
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

const lookups = new WeakMap<Kysely<Database>, CompiledQuery<User>>();

/**
 * The look-up runs on nearly every request, so its SQL is built once per database and only the two
 * values change; the parameters are always the token hash, then the time.
 */
function compiledLookup(db: Kysely<Database>): CompiledQuery<User> {
  let compiled = lookups.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .where('tokens.token_hash', '=', '')
      .where('tokens.revoked_at', 'is', null)
      .where('tokens.expires_at', '>', 0)
      .compile();
    lookups.set(db, compiled);
  }
  return compiled;
}

/** The user a live token belongs to, or null when it is unknown, expired or revoked. */
export async function userForToken(db: Kysely<Database>, token: string, now: number): Promise<User | null> {
  const query = compiledLookup(db);
  const result = await db.executeQuery(CompiledQuery.raw(query.sql, [hashToken(token), now]) as CompiledQuery<User>);
  return result.rows[0] ?? null;
}

/** A password change or reset ends every session of the account. */
export async function revokeAllTokens(db: Kysely<Database>, userId: string, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

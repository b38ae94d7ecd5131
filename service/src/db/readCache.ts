import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// On the embedded database this process is the only writer, and every write goes through the statements of
// its one connection: counting those writes tells exactly when something read earlier may have changed.
// PostgreSQL may have other processes writing, so nothing is kept there and every read goes to the database.
const writeCounters = new WeakMap<Kysely<Database>, () => number>();

/** Registers the write counter of a database whose every write this process sees. */
export function countsWrites(db: Kysely<Database>, writes: () => number): void {
  writeCounters.set(db, writes);
}

export interface ReadCache<V> {
  /**
   * The value for `key`: kept from an earlier read when no write has happened since and `fresh` accepts it,
   * else loaded anew (and kept, unless a write happened while it loaded).
   */
  read(key: string, load: () => Promise<V>, fresh?: (value: V) => boolean): Promise<V>;
}

/**
 * A read-through cache that any write to the database empties: a stale answer is impossible, so it may sit
 * in front of sign-in checks. Without a write counter (PostgreSQL) it reads every time.
 */
export function readCache<V>(db: Kysely<Database>, limit: number): ReadCache<V> {
  const writes = writeCounters.get(db);
  if (!writes) return { read: (_key, load) => load() };
  const kept = new Map<string, { at: number; value: V }>();
  return {
    async read(key, load, fresh) {
      const now = writes();
      const entry = kept.get(key);
      if (entry && entry.at === now && (!fresh || fresh(entry.value))) return entry.value;
      const value = await load();
      if (writes() === now) {
        if (kept.size >= limit) kept.clear();
        kept.set(key, { at: now, value });
      } else if (entry) {
        kept.delete(key);
      }
      return value;
    },
  };
}

import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';

// @fastify/rate-limit counts in the memory of one process, so N processes on PostgreSQL would let N times the
// limit through. This store counts in the database instead, one row a route and client: a window starts with
// its first request and lasts its length, as the plugin's own store does, so a limit means the same on both
// databases.

/** How often a process deletes the rows of windows that have ended; a row is also reused when its key returns. */
const SWEEP_EVERY_MS = 60_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

export interface DatabaseStoreOptions {
  clock: Clock;
  /** A failed sweep is only logged: the next one deletes what this one left. */
  onSweepError(err: unknown): void;
}

/** The counts of one database, shared by every process that uses it. */
export function databaseCounts(db: Kysely<Database>, { clock, onSweepError }: DatabaseStoreOptions) {
  let nextSweep = 0;
  const sweep = (now: number) => {
    if (now < nextSweep) return;
    nextSweep = now + SWEEP_EVERY_MS;
    db.deleteFrom('rate_limits').where('window_ends', '<=', now).execute().catch(onSweepError);
  };

  return {
    /**
     * Counts one request for `key` and answers the count in its window and the time the window has left. One
     * statement, so concurrent requests from any number of processes each get a count of their own: the row is
     * locked by the conflict, and an ended window starts again at 1.
     */
    async hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
      const now = clock.now();
      sweep(now);
      const row = await db
        .insertInto('rate_limits')
        .values({ key, window_ends: now + windowMs, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const open = eb('rate_limits.window_ends', '>', now);
            return {
              hits: eb.case().when(open).then(eb('rate_limits.hits', '+', 1)).else(1).end(),
              window_ends: eb.case().when(open).then(eb.ref('rate_limits.window_ends')).else(eb.ref('excluded.window_ends')).end(),
            };
          }),
        )
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow();
      return { current: row.hits, ttl: Math.max(0, row.window_ends - now) };
    },
  };
}

export type DatabaseCounts = ReturnType<typeof databaseCounts>;

/** The rate-limit plugin's `store`: each route's child prefixes its keys with the route, so limits stay apart. */
export function databaseRateLimitStore(counts: DatabaseCounts): FastifyRateLimitStoreCtor {
  // The plugin constructs it with its options, which it needs none of.
  class DatabaseStore {
    prefix = '';

    // The plugin passes the window and the limit beyond what its types declare.
    incr(key: string, done: Done, timeWindow: number): void {
      counts.hit(`${this.prefix}${key}`, timeWindow).then(
        (result) => done(null, result),
        (err: Error) => done(err),
      );
    }

    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }): DatabaseStore {
      const { method = '', url = '' } = routeOptions.routeInfo ?? {};
      const routeStore = new DatabaseStore();
      routeStore.prefix = `${this.prefix}${String(method)} ${url} `;
      return routeStore;
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

import { hash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// Kysely sends every query to PostgreSQL unnamed, which has the server parse and plan it anew each time: on the
// signed-in requests that is most of the database's work (the token look-up joins two tables). Each connection
// here prepares a statement once under a name derived from its text and from then on only binds values, which
// measured three times less server CPU a look-up, and less in this process too.

/** Texts given a name per process; the service has a few dozen, so the bound only stops a runaway. */
const NAMED_TEXTS = 1_000;

// Only statements that run many times: DDL and transaction control stay unnamed.
const REPEATED = /^\s*(?:select|insert|update|delete|with)\b/i;

// A statement prepared before a migration elsewhere changed its table's columns cannot be run again.
const STALE_PLAN = 'cached plan must not change result type';

type Result = pg.QueryResult;

/** A pool for Kysely's PostgreSQL dialect whose connections prepare each repeated statement once. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  let renamed = 0;
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_TEXTS && REPEATED.test(text)) {
      name = `k_${hash('sha256', text, 'base64url').slice(0, 32)}`;
      names.set(text, name);
    }
    return name;
  };

  // Kysely keeps its connection objects by client, so each pg client keeps its one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapper = wrappers.get(client);
    if (wrapper) return wrapper;
    const run = async (text: string, values: unknown[]): Promise<Result> => {
      const name = nameOf(text);
      if (name === undefined) return client.query(text, values);
      try {
        return await client.query({ name, text, values });
      } catch (err) {
        if (!(err instanceof Error) || !err.message.includes(STALE_PLAN)) throw err;
        // A new name makes every connection prepare the text afresh (unless another has renamed it already); the
        // statement under the old one is left to die with its connection.
        if (names.get(text) === name) names.set(text, `${name}_${++renamed}`);
        return client.query({ name: names.get(text), text, values });
      }
    };
    wrapper = {
      query: ((textOrCursor: unknown, values?: readonly unknown[]) =>
        typeof textOrCursor === 'string' ? run(textOrCursor, [...(values ?? [])]) : client.query(textOrCursor as never)) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
    wrappers.set(client, wrapper);
    return wrapper;
  };

  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}

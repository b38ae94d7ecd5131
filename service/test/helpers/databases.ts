import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import type { DatabaseKind } from '../../src/db/connection.ts';

// Every service test file runs once per database, each on a database of its own, so files
// can run in parallel and no test sees another's rows.

export interface TestDatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
}

export interface DatabaseContext {
  kind: DatabaseKind;
  /** Settings for this describe's own database; valid from its beforeAll hooks on. */
  settings(): TestDatabaseSettings;
}

const ADMIN_URL = process.env.TEST_DATABASE_URL?.trim() || 'postgres://kestrin@127.0.0.1:5432/postgres';
const REQUIRE_POSTGRES = process.env.KESTRIN_REQUIRE_POSTGRES === '1';

/** The URL with its password taken out, fit for logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.searchParams.delete('password');
    return u.toString();
  } catch {
    return '(unparsable database URL)';
  }
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);

/**
 * What stopped a connection to the server of `url`, as the end of a sentence that begins with the server:
 * whether it was reached at all, and if so what it refused. "Not reachable" for a server that answered and refused
 * the password sends whoever reads it to look for the wrong fault.
 */
function postgresProblem(err: unknown, url: string): string {
  const { code, message } = (typeof err === 'object' && err !== null ? err : { message: String(err) }) as { code?: string; message?: string };
  const said = message || code || String(err);
  let role = '';
  let database = '';
  try {
    const u = new URL(url);
    role = decodeURIComponent(u.username);
    database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  } catch {
    // An address that does not parse is said as pg's own message says it.
  }
  if ((code && UNREACHABLE.has(code)) || /timeout/i.test(said)) return `is not reachable (${said})`;
  if (code === '28P01') return `answered, and refused the password of role ${role} (${said})`;
  if (/client password must be a string/.test(said)) return `answered, and asks for a password, which the address does not carry`;
  if (code === '3D000') return `answered, and has no database ${database} (${said})`;
  if (code === '28000') return `answered, and refused role ${role} (${said})`;
  if (code === '57P03') return `answered, and is still starting or stopping (${said})`;
  if (code === '53300') return `answered, and has no connection free (${said})`;
  return `answered, and refused the connection (${said})`;
}

/** Why the server of `url` cannot hold test databases, or undefined when it can. */
export async function probePostgres(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (err) {
    return postgresProblem(err, url);
  } finally {
    await client.end().catch(() => {});
  }
}

const postgresProblemNow = await probePostgres(ADMIN_URL);
if (postgresProblemNow !== undefined && !REQUIRE_POSTGRES) {
  process.stderr.write(`PostgreSQL at ${redactUrl(ADMIN_URL)} ${postgresProblemNow}: PostgreSQL runs skipped\n`);
}

export const databases: ReadonlyArray<{ kind: DatabaseKind; available: boolean }> = [
  { kind: 'sqlite', available: true },
  // When required, a server that cannot be used is kept "available" so its describes run and fail loudly.
  { kind: 'postgres', available: postgresProblemNow === undefined || REQUIRE_POSTGRES },
];

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN_URL, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A temporary directory and, on PostgreSQL, a freshly created database; `dispose` removes both. */
async function createTestDatabase(kind: DatabaseKind): Promise<{ settings: TestDatabaseSettings; dispose(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `kestrin-test-${kind}-`));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') return { settings: { dataDir }, dispose: removeDir };

  if (postgresProblemNow !== undefined) {
    await removeDir();
    throw new Error(`PostgreSQL is required (KESTRIN_REQUIRE_POSTGRES=1), but PostgreSQL at ${redactUrl(ADMIN_URL)} ${postgresProblemNow}`);
  }
  // Hex only, so the name needs no quoting.
  const name = `kestrin_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    settings: { dataDir, databaseUrl: url.toString() },
    async dispose() {
      // FORCE: a handle a test forgot to close must not leave the database behind. A role that may not end
      // other roles' backends is refused while an autovacuum worker is in the database; it is gone soon after.
      for (let attempt = 1; ; attempt++) {
        try {
          await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          break;
        } catch (err) {
          if ((err as { code?: string }).code !== '42501' || attempt === 20) throw err;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
      await removeDir();
    },
  };
}

/**
 * Declares `fn`'s tests once per database, as `name [sqlite]` and `name [postgres]`.
 * All tests inside one call share that call's database.
 */
export function describeEachDatabase(name: string, fn: (ctx: DatabaseContext) => void): void {
  for (const { kind, available } of databases) {
    describe.skipIf(!available)(`${name} [${kind}]`, () => {
      let current: TestDatabaseSettings | undefined;
      let dispose: (() => Promise<void>) | undefined;

      // Registered before fn's hooks: runs before theirs, and its afterAll after theirs.
      beforeAll(async () => {
        const created = await createTestDatabase(kind);
        current = created.settings;
        dispose = created.dispose;
      });
      afterAll(async () => {
        await dispose?.();
      });

      fn({
        kind,
        settings() {
          if (!current) throw new Error('database settings are only available once beforeAll has run');
          return current;
        },
      });
    });
  }
}

import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import pg from 'pg';
import { migrationProvider, type DatabaseKind } from './migrations.ts';
import { claimDatabase, closeToOthers, makeDataFolder } from './owner.ts';
import { preparingPool } from './preparedStatements.ts';
import { countsWrites, writtenTable, type WriteCounts } from './readCache.ts';
import type { Database } from './schema.ts';

export type { DatabaseKind } from './migrations.ts';

export interface DatabaseSettings {
  dataDir: string;
  /** When set, PostgreSQL is used and the SQLite settings are ignored. */
  databaseUrl?: string;
  /** SQLite file; a relative path is taken from dataDir. */
  sqliteFile?: string;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** On PostgreSQL, what its pool is doing now. */
  poolUse?: () => { inUse: number; waiting: number };
  /** On SQLite, empties the write-ahead log into the database file first. */
  close(): Promise<void>;
}

const PG_INT8_OID = 20;

export async function openDatabase(settings: DatabaseSettings): Promise<DatabaseHandle> {
  const kind: DatabaseKind = settings.databaseUrl ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  let release = () => {};
  let poolUse: DatabaseHandle['poolUse'];
  if (kind === 'postgres') {
    const pool = createPool(settings.databaseUrl ?? '');
    poolUse = () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  } else {
    const file = sqliteFile(settings);
    makeDataFolder(settings.dataDir);
    makeDataFolder(path.dirname(file));
    release = await claimDatabase(file);
    try {
      const raw = openSqlite(file);
      const sqlite = reusingStatements(raw);
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
      countsWrites(db, sqlite.writes);
      logTruncations.set(db, truncatesLog(db, raw));
    } catch (err) {
      release();
      throw err;
    }
  }

  const close = async () => {
    try {
      // Closing the last connection empties the log too, but not while another process has the file open (a
      // reader beside the service, such as npm run feedback): the log, and the pages as they were before the
      // last writes, would stay beside the file until the next start. The checkpoint empties it all the same.
      await logTruncations.get(db)?.().catch(() => false);
      await db.destroy();
    } finally {
      release();
    }
  };
  try {
    await migrate(db, kind);
  } catch (err) {
    await close();
    throw err;
  }
  return { db, kind, close, ...(poolUse ? { poolUse } : {}) };
}

/** Where the embedded database lives: its folder is the one a second process is told is taken. */
export function sqliteFile(settings: Pick<DatabaseSettings, 'dataDir' | 'sqliteFile'>): string {
  return path.resolve(settings.dataDir, settings.sqliteFile ?? 'kestrin.sqlite');
}

function openSqlite(file: string): SqliteDatabase.Database {
  // SQLite gives the WAL and shared-memory files the database file's mode, so closing that one closes all three.
  closeToOthers(file, true);
  closeToOthers(`${file}-wal`, false);
  closeToOthers(`${file}-shm`, false);
  const sqlite = new SqliteDatabase(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL may lose the last commits on power loss; a reply of "saved" must
    // mean saved, so every commit waits for fsync.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // What is deleted is overwritten with zeros, in the database's pages and in the pages written to the log,
    // so that an erased account cannot be read back from the file (see emptyWriteAheadLog for the log's old pages).
    sqlite.pragma('secure_delete = ON');
  } catch (err) {
    sqlite.close();
    throw err;
  }
  return sqlite;
}

const BUSY_TIMEOUT_MS = 5000;

// One for each SQLite database opened here; PostgreSQL has no log of ours to empty.
const logTruncations = new WeakMap<Kysely<Database>, () => Promise<boolean>>();

/**
 * One try at copying the whole write-ahead log into the database file and cutting the log to nothing: the log
 * keeps the pages as they were before every recent write, erased rows included, until then. A reader in
 * another process (`npm run feedback`) in the middle of a read of an older state keeps the log from being
 * cut; SQLite answers busy at once, since the busy wait would hold up every request, and the try answers
 * false. It runs on the one connection while no query or transaction of ours holds it.
 */
function truncatesLog(db: Kysely<Database>, sqlite: SqliteDatabase.Database): () => Promise<boolean> {
  return () =>
    db.connection().execute(async () => {
      sqlite.pragma('busy_timeout = 0');
      try {
        const [result] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
        return result?.busy === 0;
      } finally {
        sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    });
}

export interface LogRetries {
  /** Pauses between one try and the next; their number is the number of tries after the first. */
  pausesMs: readonly number[];
  /** Told when every try found the log held. */
  onGiveUp(): void;
}

// A reader beside the service takes milliseconds; one that holds on longer than a minute is someone's open shell.
const LOG_RETRIES_MS = [100, 250, 500, 1000, 2000, 4000, 8000, 15_000, 30_000];

/**
 * After an erase, leaves its rows in no file of the embedded database: their pages in the database file were
 * overwritten with zeros as they were deleted (secure_delete), and the earlier pages in the log go with it.
 * Answers once the first try is done, with whether the log is empty; when a reader held it, later tries go on
 * without anyone waiting, and `onGiveUp` hears when they all failed. On PostgreSQL there is nothing to do
 * here (the README says what an erase leaves there until VACUUM).
 */
export async function emptyWriteAheadLog(db: Kysely<Database>, retries: Partial<LogRetries> = {}): Promise<boolean> {
  const truncate = logTruncations.get(db);
  if (!truncate) return true;
  if (await truncate()) return true;
  const { pausesMs = LOG_RETRIES_MS, onGiveUp = () => {} } = retries;
  void (async () => {
    for (const pause of pausesMs) {
      await new Promise((resolve) => setTimeout(resolve, pause).unref());
      // Once the database is closed there is no log left to empty: closing the last connection emptied it.
      if (await truncate().catch(() => true)) return;
    }
    onGiveUp();
  })();
  return false;
}

const STATEMENT_CACHE_SIZE = 500;

type Statement = ReturnType<KyselySqlite['prepare']>;

/**
 * Kysely prepares every query anew, which costs more than running it. Our queries come from a fixed set of
 * texts, so each text is prepared once. Kysely runs one query at a time on the connection and we never
 * stream, so a cached statement is never in use twice at once. Every statement that SQLite does not call
 * read-only counts as a write, which is what lets reads be kept until the next one.
 */
function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqlite & { writes: WriteCounts } {
  const cache = new Map<string, Statement>();
  const byTable = new Map<string, number>();
  let unknown = 0;
  const writes: WriteCounts = {
    of: (table) => byTable.get(table) ?? 0,
    get all() {
      return unknown;
    },
  };
  const counter = (table: string | null) =>
    table === null
      ? () => void unknown++
      : () => void byTable.set(table, (byTable.get(table) ?? 0) + 1);
  return {
    writes,
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        const prepared = sqlite.prepare(text);
        // Read-only by SQLite's own account: a write that answers rows (RETURNING) is a reader, and still a write.
        // Deleting a user cascades to its tokens and letters, so a write to users counts for every table.
        const table = writtenTable(text);
        const count = counter(table === 'users' ? null : table);
        statement = prepared.readonly
          ? prepared
          : {
              reader: prepared.reader,
              all: (parameters) => (count(), prepared.all(parameters)),
              run: (parameters) => (count(), prepared.run(parameters)),
              iterate: (parameters) => (count(), prepared.iterate(parameters)),
            };
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function createPool(connectionString: string): pg.Pool {
  // Parsers are set on this pool only, so other pg users in the process keep the defaults.
  // Times and COUNT(*) are int8; without this they arrive as strings on PostgreSQL while
  // SQLite hands out numbers.
  const types = new pg.TypeOverrides();
  types.setTypeParser(PG_INT8_OID, parseInt8);

  const pool = new pg.Pool({ connectionString, types });
  // An idle client dies when the server restarts or drops the connection; the pool replaces
  // it, but without a listener the 'error' event would take the whole process down.
  pool.on('error', (err) => {
    console.error(`PostgreSQL idle connection lost: ${err.message}`);
  });
  return pool;
}

function parseInt8(value: string): number {
  const n = Number(value);
  // A silently rounded id or time would be worse than a failed query.
  if (!Number.isSafeInteger(n)) throw new RangeError(`int8 value ${value} does not fit a JavaScript number`);
  return n;
}

// On PostgreSQL several services may start together on one database (hosts, or the workers' primaries). Kysely's
// Migrator runs the migrations in one transaction under a session-level advisory lock (pg_advisory_lock), so one
// of them migrates while the others wait and then find nothing left to do; test/db/migrateTogether.test.ts holds
// it to that. A service killed mid-way loses its connection, its lock and its transaction with it.
async function migrate(db: Kysely<Database>, kind: DatabaseKind): Promise<void> {
  const own = migrationProvider(kind);
  // SQLite's one connection is held by the migrator while it asks for the migrations, so there they are read
  // before (the embedded database has one owner: nobody migrates it meanwhile); PostgreSQL's are read under the
  // lock, where no other host is half-way through.
  const executedFirst = kind === 'sqlite' ? await executedMigrations(db) : undefined;
  const provider: MigrationProvider = {
    getMigrations: async () => withLaterOnes(await own.getMigrations(), executedFirst ?? (await executedMigrations(db))),
  };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '(setup)';
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed} failed: ${reason}`, { cause: error });
  }
}

/** The migrations the database has run, by name; none when it has never been migrated. */
async function executedMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return [];
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return rows.map((r) => r.name);
}

/**
 * A database a newer service has migrated, to which an older one comes back (a rollback, or an old host that
 * restarts while a new one is rolled out beside it): the newer migrations only add, so the older service runs on
 * it as it is. Kysely refuses to start on migrations it does not know, so each one the database has run beyond
 * these is stood in for by one that is never run again. A migration of this service that is not run yet while a
 * later one is still stops the start: the two were written apart, and neither knows the other.
 */
function withLaterOnes(own: Record<string, Migration>, executed: readonly string[]): Record<string, Migration> {
  const all = { ...own };
  for (const name of executed) {
    if (name in all) continue;
    all[name] = {
      up: () => Promise.reject(new Error(`migration ${name} belongs to a newer service and is run by it`)),
    };
  }
  return all;
}

const UNIQUE_CODES = new Set([
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  '23505', // PostgreSQL unique_violation, primary keys included
]);

/** True when a write failed because a unique or primary key value already exists. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const { code } = err;
  return typeof code === 'string' && UNIQUE_CODES.has(code);
}

import { sql, type Kysely } from 'kysely';
import { migrations, type DatabaseKind } from './migrations.ts';
import type { Database } from './schema.ts';

// What the readiness probe asks of the database. Each is a statement or two, for a probe every few seconds.

export async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
  return Number(rows[0]?.one) === 1;
}

/**
 * The database holds exactly the migrations this service knows: one missing means a database restored from
 * before it, or one whose migration was taken back; one unknown, a newer service migrated it.
 */
export async function migrationsCurrent(db: Kysely<Database>, kind: DatabaseKind): Promise<boolean> {
  const known = Object.keys(migrations(kind));
  // Kysely's own table of the migrations it has run.
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const applied = new Set(rows.map((row) => row.name));
  return applied.size === known.length && known.every((name) => applied.has(name));
}

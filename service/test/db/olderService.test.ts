import { Migrator, sql, type Kysely } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.ts';
import { migrations } from '../../src/db/migrations.ts';
import type { Database } from '../../src/db/schema.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { userRow } from '../helpers/rows.ts';

const names = (db: Kysely<Database>) => sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db).then((r) => r.rows.map((row) => row.name));

// A service rolled back, or an old host restarting while a new one is rolled out beside it, opens a database that a
// newer service has migrated. The two cases run in turn on one database: the second takes the first's state.
describeEachDatabase('a database a newer service has migrated', (ctx) => {
  const own = (kind: 'sqlite' | 'postgres') => Object.keys(migrations(kind));

  it('opens for this service as it is, which keeps writing its rows there', async () => {
    const first = await openDatabase(ctx.settings());
    try {
      // What the newer service brought: a table and a column, both added.
      const newer = new Migrator({
        db: first.db,
        provider: {
          getMigrations: async () => ({
            ...migrations(ctx.kind),
            '0099_later_notes': {
              async up(db) {
                await db.schema.createTable('later_notes').addColumn('id', 'text', (col) => col.primaryKey().notNull()).execute();
                await db.schema.alterTable('users').addColumn('later_field', 'text').execute();
              },
            },
          }),
        },
      });
      expect((await newer.migrateToLatest()).error).toBeUndefined();
    } finally {
      await first.close();
    }

    const older = await openDatabase(ctx.settings());
    try {
      expect(await names(older.db)).toEqual([...own(ctx.kind), '0099_later_notes']);
      await older.db.insertInto('users').values(userRow('u-older', '8613800000001', Date.now())).execute();
      const tables = (await older.db.introspection.getTables()).map((t) => t.name);
      expect(tables).toContain('later_notes');
    } finally {
      await older.close();
    }
  });

  it('stops the start when one of its own migrations was never run but a later one was', async () => {
    const last = own(ctx.kind).at(-1)!;
    const handle = await openDatabase(ctx.settings());
    await sql`DELETE FROM kysely_migration WHERE name = ${last}`.execute(handle.db);
    await handle.close();
    await expect(openDatabase(ctx.settings())).rejects.toThrow(/executed migration 0099_later_notes to be at index/);
  });
});

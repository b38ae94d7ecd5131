import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.ts';
import { migrations } from '../../src/db/migrations.ts';
import { describeEachDatabase } from '../helpers/databases.ts';

// Several hosts started together on one fresh PostgreSQL database: each opens it and migrates. One migrates while
// the others wait for its lock and then find nothing left to do; without the lock two would create the same
// tables and one would fail to start.
describeEachDatabase('a fresh database opened by several services at once', (ctx) => {
  it.runIf(ctx.kind === 'postgres')('is migrated once, and every one of them starts', async () => {
    const hosts = 6;
    const opened = await Promise.allSettled(Array.from({ length: hosts }, () => openDatabase(ctx.settings())));
    const handles = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    try {
      expect(opened.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []))).toEqual([]);
      const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(handles[0]!.db);
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations('postgres')));
      const tables = await handles[0]!.db.introspection.getTables();
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'tokens', 'letters', 'rate_limits', 'avatars', 'feedback']));
    } finally {
      await Promise.all(handles.map((h) => h.close()));
    }
  });
});

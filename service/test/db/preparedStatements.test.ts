import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.ts';
import type { Database } from '../../src/db/schema.ts';
import { describeEachDatabase } from '../helpers/databases.ts';

// The repeated statements of the service are prepared once a connection; these are the ways that can go wrong.
describeEachDatabase('repeated statements', (ctx) => {
  let handle: DatabaseHandle;
  let other: DatabaseHandle;
  let db: Kysely<Database>;

  beforeAll(async () => {
    handle = await openDatabase(ctx.settings());
    // Another process's connection, as a migration run elsewhere would have.
    other = await openDatabase(ctx.settings());
    db = handle.db;
    await sql`create table probe (id integer primary key, a text)`.execute(db);
    await sql`insert into probe (id, a) values (1, 'x')`.execute(db);
  });
  afterAll(async () => {
    await other?.close();
    await handle?.close();
  });

  it.runIf(ctx.kind === 'postgres')('are prepared once on a connection and then only bound', async () => {
    const prepared = await db.connection().execute(async (conn) => {
      for (const id of [1, 2, 1]) await conn.selectFrom('users').select('id').where('id', '=', String(id)).execute();
      return sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn);
    });
    expect(prepared.rows.map((r) => r.statement)).toContain('select "id" from "users" where "id" = $1');
  });

  it('still run after another connection has changed the columns of their table', async () => {
    const read = (conn: Kysely<Database>) => sql<Record<string, unknown>>`select * from probe where id = ${1}`.execute(conn).then((r) => r.rows);
    const rows = await db.connection().execute(async (conn) => {
      expect(await read(conn)).toEqual([{ id: 1, a: 'x' }]);
      await sql`alter table probe add column b text`.execute(other.db);
      const after = await read(conn);
      // And once more: the text's new name holds.
      return { after, again: await read(conn) };
    });
    expect(rows).toEqual({ after: [{ id: 1, a: 'x', b: null }], again: [{ id: 1, a: 'x', b: null }] });
  });
});

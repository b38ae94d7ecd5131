import { statSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely, type Selectable } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { emptyWriteAheadLog, isUniqueViolation, openDatabase, sqliteFile, type DatabaseHandle } from '../../src/db/connection.ts';
import type { Database } from '../../src/db/schema.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { userRow } from '../helpers/rows.ts';

// Derived from schema.ts by the compiler: a column added to, dropped from or made nullable in
// the types without the same change in the migration (or the other way round) fails here.
type Nullability<Row> = { [K in keyof Row]-?: null extends Row[K] ? 'nullable' : 'not null' };
const expectedColumns: { [T in keyof Database]: Nullability<Selectable<Database[T]>> } = {
  users: {
    id: 'not null',
    phone: 'not null',
    calling_code: 'not null',
    national_number: 'not null',
    password_hash: 'not null',
    name: 'not null',
    head_picture: 'not null',
    birthday: 'not null',
    birthday_calendar: 'not null',
    gender: 'not null',
    blood: 'not null',
    hour_index: 'not null',
    nickname: 'nullable',
    security_question: 'nullable',
    security_answer_hash: 'nullable',
    security_answer_tries: 'not null',
    security_answer_locked_until: 'nullable',
    career: 'nullable',
    sports: 'nullable',
    sleep: 'nullable',
    drink: 'nullable',
    created_at: 'not null',
    updated_at: 'not null',
    last_sign_in_at: 'nullable',
    disabled_at: 'nullable',
  },
  tokens: {
    token_hash: 'not null',
    user_id: 'not null',
    created_at: 'not null',
    expires_at: 'not null',
    revoked_at: 'nullable',
  },
  sms_codes: {
    id: 'not null',
    phone: 'not null',
    purpose: 'not null',
    code_hash: 'not null',
    client_ip: 'not null',
    created_at: 'not null',
    expires_at: 'not null',
    wrong_tries: 'not null',
    used_at: 'nullable',
    failed_at: 'nullable',
  },
  module_visits: {
    id: 'not null',
    application: 'not null',
    module: 'not null',
    ip_or_user: 'nullable',
    user_id: 'nullable',
    client_ip: 'not null',
    created_at: 'not null',
  },
  page_views: {
    id: 'not null',
    path: 'not null',
    agent: 'not null',
    local_time: 'not null',
    user_id: 'nullable',
    client_ip: 'not null',
    created_at: 'not null',
  },
  letters: {
    id: 'not null',
    user_id: 'not null',
    class: 'not null',
    title: 'not null',
    content: 'not null',
    created_at: 'not null',
    read_at: 'nullable',
    occasion: 'nullable',
  },
  rate_limits: {
    key: 'not null',
    window_ends: 'not null',
    hits: 'not null',
  },
  future_tasks: {
    id: 'not null',
    user_id: 'not null',
    day: 'not null',
    task_title: 'not null',
    task: 'not null',
    created_at: 'not null',
  },
  task_ticks: {
    user_id: 'not null',
    day: 'not null',
    task_id: 'not null',
    task_title: 'not null',
    task: 'not null',
    checked_at: 'not null',
  },
  task_titles: {
    user_id: 'not null',
    title: 'not null',
    created_at: 'not null',
  },
  avatars: {
    id: 'not null',
    user_id: 'not null',
    png: 'not null',
    created_at: 'not null',
  },
  feedback: {
    id: 'not null',
    user_id: 'nullable',
    client_ip: 'not null',
    content: 'not null',
    contact: 'nullable',
    created_at: 'not null',
  },
};

// Beyond 32 bits, so a time column declared as integer overflows on PostgreSQL.
const T = 1_700_000_000_123;

const user = (id: string, phone: string) => userRow(id, phone, T);

function token(tokenHash: string, userId: string) {
  return { token_hash: tokenHash, user_id: userId, created_at: T, expires_at: T + 1000 };
}

function smsCode(phone: string, createdAt: number) {
  return { phone, purpose: 'register', code_hash: 'h', client_ip: '10.0.0.1', created_at: createdAt, expires_at: createdAt };
}

describeEachDatabase('openDatabase', (ctx) => {
  let handle: DatabaseHandle;
  let db: Kysely<Database>;

  beforeAll(async () => {
    handle = await openDatabase(ctx.settings());
    db = handle.db;
    await db.insertInto('users').values(user('u1', '8613800000001')).execute();
    await db.insertInto('tokens').values(token('t1', 'u1')).execute();
  });
  afterAll(async () => {
    await handle?.close();
  });

  it('reports which database it opened', () => {
    expect(handle.kind).toBe(ctx.kind);
  });

  it('creates every table and column of the schema, with its nullability', async () => {
    const tables = await db.introspection.getTables();
    const actual = Object.fromEntries(
      tables.map((t) => [
        t.name,
        Object.fromEntries(t.columns.map((c) => [c.name, c.isNullable ? 'nullable' : 'not null'])),
      ]),
    );
    expect(actual).toEqual(expectedColumns);
  });

  it('opens the same database again without migrating twice and keeps what was written', async () => {
    await db.insertInto('users').values(user('u2', '8613800000002')).execute();

    const second = await openDatabase(ctx.settings());
    try {
      const row = await second.db.selectFrom('users').select(['id', 'phone']).where('id', '=', 'u2').executeTakeFirst();
      expect(row).toEqual({ id: 'u2', phone: '8613800000002' });
    } finally {
      await second.close();
    }
  });

  it('keeps a row through close and reopen', async () => {
    const first = await openDatabase(ctx.settings());
    await first.db.insertInto('page_views').values({
      path: '/daily?d=2024-2-29',
      agent: 'KestrinApp/1.0.3',
      local_time: '2024-02-29 08:00:00',
      user_id: null,
      client_ip: '10.0.0.9',
      created_at: T,
    }).execute();
    await first.close();

    const reopened = await openDatabase(ctx.settings());
    try {
      const rows = await reopened.db.selectFrom('page_views').select(['path', 'created_at']).execute();
      expect(rows).toEqual([{ path: '/daily?d=2024-2-29', created_at: T }]);
    } finally {
      await reopened.close();
    }
  });

  it('returns bigint times, counts and generated ids as numbers', async () => {
    const inserted = [];
    for (const createdAt of [T, Number.MAX_SAFE_INTEGER]) {
      inserted.push(
        await db.insertInto('sms_codes').values(smsCode('8613900000000', createdAt)).returning('id').executeTakeFirstOrThrow(),
      );
    }
    const [a, b] = inserted.map((r) => r.id);
    expect(typeof a).toBe('number');
    expect(b).toBeGreaterThan(a as number);

    const rows = await db
      .selectFrom('sms_codes')
      .select(['created_at', 'wrong_tries', 'used_at'])
      .where('phone', '=', '8613900000000')
      .orderBy('id')
      .execute();
    expect(rows).toStrictEqual([
      { created_at: T, wrong_tries: 0, used_at: null },
      { created_at: Number.MAX_SAFE_INTEGER, wrong_tries: 0, used_at: null },
    ]);

    const totals = await db
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('created_at').as('latest')])
      .where('phone', '=', '8613900000000')
      .executeTakeFirstOrThrow();
    expect(totals).toStrictEqual({ n: 2, latest: Number.MAX_SAFE_INTEGER });
  });

  it.each([
    { failure: 'a phone already registered', unique: true, write: () => db.insertInto('users').values(user('u9', '8613800000001')) },
    { failure: 'a user id already taken', unique: true, write: () => db.insertInto('users').values(user('u1', '8613800000009')) },
    { failure: 'a token hash already stored', unique: true, write: () => db.insertInto('tokens').values(token('t1', 'u1')) },
    { failure: 'a token for no such user', unique: false, write: () => db.insertInto('tokens').values(token('t9', 'nobody')) },
    {
      failure: 'a missing required column',
      unique: false,
      write: () => db.insertInto('tokens').values({ ...token('t8', 'u1'), expires_at: null as unknown as number }),
    },
  ])('tells $failure apart (unique violation: $unique)', async ({ write, unique }) => {
    const err: unknown = await write().execute().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err, 'the write should have been refused').toBeDefined();
    expect(isUniqueViolation(err)).toBe(unique);
  });

  it("deletes a user's tokens with the user", async () => {
    await db.insertInto('users').values(user('u3', '8613800000003')).execute();
    await db.insertInto('tokens').values([token('t3a', 'u3'), token('t3b', 'u3')]).execute();

    await db.deleteFrom('users').where('id', '=', 'u3').execute();

    const left = await db.selectFrom('tokens').select('token_hash').where('user_id', '=', 'u3').execute();
    expect(left).toEqual([]);
  });

  it.runIf(ctx.kind === 'sqlite')('commits durably on SQLite: WAL with a full sync, deleted content overwritten', async () => {
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] ?? {})[0];
    expect({
      journal_mode: await pragma('journal_mode'),
      synchronous: await pragma('synchronous'),
      foreign_keys: await pragma('foreign_keys'),
      secure_delete: await pragma('secure_delete'),
    }).toEqual({ journal_mode: 'wal', synchronous: 2, foreign_keys: 1, secure_delete: 1 });
  });

  it('empties the log, or says so and gives up in the end while a reader elsewhere holds it', async () => {
    let writes = 0;
    const written = () => db.insertInto('users').values(user(`w${++writes}`, `861390000010${writes}`)).execute();
    const logSize = () => (ctx.kind === 'sqlite' ? statSync(`${sqliteFile(ctx.settings())}-wal`).size : 0);
    let gaveUp = 0;
    const retries = { pausesMs: [10, 10], onGiveUp: () => void gaveUp++ };

    await written();
    expect(await emptyWriteAheadLog(db, retries)).toBe(true);
    expect(logSize()).toBe(0);
    if (ctx.kind !== 'sqlite') return;

    const reader = new SqliteDatabase(sqliteFile(ctx.settings()), { readonly: true, fileMustExist: true });
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM users').get();
      await written();
      expect(await emptyWriteAheadLog(db, retries)).toBe(false);
      await expect.poll(() => gaveUp, { timeout: 5000 }).toBe(1);
      expect(logSize()).toBeGreaterThan(0);
      // The service went on meanwhile: the try never held its connection.
      await written();
    } finally {
      reader.close();
    }
    expect(await emptyWriteAheadLog(db, retries)).toBe(true);
    expect(logSize()).toBe(0);
  });
});

import { execFileSync } from 'node:child_process';
import { createConnection } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OperatorLog } from '../../src/admin/commands.ts';
import { listenForOperator, operatorSocketOf, type OperatorSocket } from '../../src/admin/operatorSocket.ts';
import { sqliteFile } from '../../src/db/connection.ts';
import { ConsoleSmsSender } from '../../src/sms/consoleSender.ts';
import { readOutbox } from '../../src/sms/outbox.ts';
import { accountCalls } from '../accounts/accountCalls.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';
import { admin } from './runAdmin.ts';

const DISABLED = '账号已停用，如有疑问请联系客服';
const WRONG = '用户名或密码错误';

describeEachDatabase('the operator’s commands', (ctx) => {
  const service = useTestService(ctx);
  const calls = accountCalls(service);
  // What the service says it did for the operator: on the embedded database every command is carried out by it.
  const heard: string[] = [];
  const log: OperatorLog = {
    info: (_facts: unknown, message?: string) => void heard.push(String(message)),
    warn: () => {},
    error: () => {},
  } as unknown as OperatorLog;
  let socket: OperatorSocket | undefined;
  const listen = async () => {
    const settings = service.settings();
    const sms = new ConsoleSmsSender(settings.dataDir, log as unknown as ConstructorParameters<typeof ConsoleSmsSender>[1]);
    socket = await listenForOperator({ db: service.db(), kind: ctx.kind, settings, sms, clock: service.clock, databaseFile: sqliteFile(settings), log });
  };

  // As server.ts does: the service listens on the embedded database only; on PostgreSQL the command writes itself.
  beforeAll(async () => {
    if (ctx.kind === 'sqlite') await listen();
  });
  afterAll(async () => {
    await socket?.close();
  });

  const env = () => {
    const { dataDir, databaseUrl } = ctx.settings();
    return { KESTRIN_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  };
  const run = (...args: string[]) => admin(env(), ...args);
  const lines = (text: string) => text.trimEnd().split('\n');
  const userRow = (id: unknown) => service.db().selectFrom('users').selectAll().where('id', '=', String(id)).executeTakeFirstOrThrow();

  it('disable refuses the password and every token with the reason, and enable lets the password back, not the tokens', async () => {
    const bare = service.freshNumber();
    const { token } = await service.register(`86${bare}`);
    const other = await service.register(`86${service.freshNumber()}`);
    const second = (await calls.signIn(bare, 'abc12345')).json().access_token as string;
    // Both in use first, so that a service that keeps sign-ins in memory has them kept.
    for (const held of [token, second]) expect((await calls.userInfo(held)).statusCode).toBe(200);

    const disabled = await run('disable', bare);
    expect(disabled.code, disabled.stderr).toBe(0);
    expect(lines(disabled.stdout)).toEqual([expect.stringMatching(new RegExp(`^\\+86${bare} \\(id \\w+\\) is disabled; every token it held is revoked$`))]);
    expect((await calls.signIn(bare, 'abc12345')).json()).toEqual({ error: 'invalid_grant', error_description: DISABLED });
    // Only whoever shows the password learns why: a wrong one is told what any wrong one is.
    expect((await calls.signIn(bare, 'abc12346')).json()).toEqual({ error: 'invalid_grant', error_description: WRONG });
    for (const held of [token, second]) {
      const res = await calls.userInfo(held);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: '-1', modelState: { tips: [DISABLED] } });
    }
    expect((await calls.userInfo(other.token)).statusCode).toBe(200);
    const found = await run('find', bare);
    expect(lines(found.stdout).at(-1)).toMatch(/^ {2}disabled {6}yes, since \d{4}-\d\d-\d\dT[\d:.]+Z$/);

    const enabled = await run('enable', bare);
    expect(enabled.code, enabled.stderr).toBe(0);
    for (const held of [token, second]) expect((await calls.userInfo(held)).json()).toEqual({ status: '-1', modelState: { tips: ['请先登录'] } });
    const back = await calls.signIn(bare, 'abc12345');
    expect(back.statusCode, back.body).toBe(200);
    expect((await calls.userInfo(back.json().access_token)).statusCode).toBe(200);
    if (ctx.kind === 'sqlite') expect(heard).toEqual(expect.arrayContaining(['the operator disabled an account', 'the operator enabled an account']));
  });

  it('refuses a token of a disabled account that was never revoked, with the reason', async () => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    expect((await calls.userInfo(token)).statusCode).toBe(200);
    await service.db().updateTable('users').set({ disabled_at: service.clock.now() }).where('id', '=', String(user.id)).execute();
    const res = await calls.userInfo(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [DISABLED] } });
  });

  it('find prints the id, the registration, the last sign-in and whether it is disabled, and no secret', async () => {
    const bare = service.freshNumber();
    const { token, user } = await service.register(`86${bare}`);
    const registered = await userRow(user.id);
    expect(registered.last_sign_in_at).toBe(registered.created_at);
    await calls.withQuestion(token, bare, '你的父亲叫什么？', '李明');
    const signedIn = (await calls.signIn(bare, 'abc12345')).json().access_token as string;
    const row = await userRow(user.id);
    expect(row.last_sign_in_at).toBeGreaterThan(row.created_at);

    const found = await run('find', bare);
    expect(found.code, found.stderr).toBe(0);
    expect(lines(found.stdout)).toEqual([
      `+86${bare}`,
      `  id            ${row.id}`,
      `  registered    ${new Date(row.created_at).toISOString()}`,
      `  last sign-in  ${new Date(row.last_sign_in_at!).toISOString()}`,
      '  disabled      no',
    ]);
    const tokenHashes = await service.db().selectFrom('tokens').select('token_hash').where('user_id', '=', row.id).execute();
    const codeHashes = await service.db().selectFrom('sms_codes').select('code_hash').where('phone', '=', `86${bare}`).execute();
    const codes = (await readOutbox(service.settings().dataDir, 10_000)).filter((m) => m.to === `86${bare}`).map((m) => /验证码是(\d{6})/.exec(m.text)![1]!);
    const secrets = [row.password_hash, row.security_answer_hash!, token, signedIn, ...tokenHashes.map((t) => t.token_hash), ...codeHashes.map((c) => c.code_hash), ...codes];
    expect(secrets.length).toBeGreaterThan(5);
    for (const secret of secrets) expect(found.stdout + found.stderr).not.toContain(secret);
  });

  /** Every row of every table, by table. */
  async function everyRow() {
    const db = service.db();
    const rows: Record<string, Array<Record<string, unknown>>> = {};
    for (const table of await db.introspection.getTables()) rows[table.name] = (await db.selectFrom(table.name as 'users').selectAll().execute()) as Array<Record<string, unknown>>;
    return rows;
  }
  const mentions = (row: Record<string, unknown>, marks: string[]) => marks.some((mark) => JSON.stringify(row).includes(mark));

  /**
   * The files of the data folder that hold any of the marks as bytes. Read by a process of its own: closing a file
   * that this process has locked (the claim, the database) would drop the locks of the service running here.
   */
  function filesHolding(marks: string[]): string[] {
    const scan = `
      const fs = require('node:fs'), path = require('node:path');
      const [folder, ...marks] = process.argv.slice(1);
      const holding = [];
      for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const bytes = fs.readFileSync(path.join(entry.parentPath, entry.name));
        for (const mark of marks) if (bytes.includes(mark)) holding.push(entry.name + ' holds ' + mark);
      }
      console.log(JSON.stringify(holding));`;
    return JSON.parse(execFileSync(process.execPath, ['-e', scan, ctx.settings().dataDir, ...marks], { encoding: 'utf8' })) as string[];
  }

  it('delete erases as the app’s deletion does: the rows, the statistics’ mentions, the kept messages and the log', async () => {
    const bare = service.freshNumber();
    const { token, user } = await service.register(`86${bare}`);
    const id = String(user.id);
    const kept = await service.register(`86${service.freshNumber()}`);
    await calls.code(bare, 'NORMAL', token);
    await service.inject({ method: 'POST', url: `${SERVICE}api/comm/v1/post_access`, headers: bearer(token), payload: { application: 'Kestrin', module: '分享页', ip_or_user: id } });
    const shared = `http://127.0.0.1:8080/sharepage/sharepage.html?userid=${id}#/content`;
    await service.inject({ method: 'POST', url: `${SERVICE}api/webmaster/statistics/access`, headers: bearer(token), payload: { path: shared, agent: 'test', local_time: '2024-3-5 9:7:4' } });
    expect((await service.inject({ method: 'POST', url: `${SERVICE}api/feedback`, headers: bearer(token), payload: { content: '很好用', contact: bare } })).statusCode).toBe(200);
    const marks = [id, bare];
    const before = await everyRow();
    expect(Object.entries(before).filter(([, rows]) => rows.some((row) => mentions(row, marks))).map(([table]) => table).sort()).toEqual(
      ['feedback', 'letters', 'module_visits', 'page_views', 'sms_codes', 'tokens', 'users'],
    );

    const erased = await run('delete', bare);
    expect(erased.code, erased.stderr).toBe(0);
    expect(lines(erased.stdout)).toEqual([`+86${bare} (id ${id}) is erased, as the app's own deletion erases`]);
    const after = await everyRow();
    for (const [table, rows] of Object.entries(after)) {
      expect(rows.filter((row) => mentions(row, marks)), table).toEqual([]);
      if (table !== 'rate_limits') expect(rows, table).toEqual(expect.arrayContaining(before[table]!.filter((row) => !mentions(row, marks))));
    }
    for (const table of ['module_visits', 'page_views']) expect(after[table], table).toHaveLength(before[table]!.length);
    expect((await calls.userInfo(token)).statusCode).toBe(401);
    expect((await calls.userInfo(kept.token)).statusCode).toBe(200);
    const outbox = await readOutbox(service.settings().dataDir, 10_000);
    expect(outbox.filter((m) => m.to === `86${bare}`)).toEqual([]);
    expect(outbox.filter((m) => m.to === `86${String(kept.user.phoneNumber)}`)).not.toEqual([]);
    if (ctx.kind === 'sqlite') expect(filesHolding([id, `86${bare}`])).toEqual([]);
    expect((await run('find', bare)).code).toBe(1);
  });

  it('reads a bare 11-digit number as +86 and +1, and changes neither account until the number is given in full', async () => {
    const digits = `1415${service.freshNumber().slice(-7)}`;
    const cn = await service.register(`86${digits}`, 'cn.pass.1');
    const us = await service.register(digits, 'us.pass.1');

    const found = await run('find', digits);
    expect(found.code, found.stderr).toBe(0);
    expect(lines(found.stdout)).toEqual([
      `${digits} reads as two numbers, each with an account:`,
      `+86${digits}`,
      `  id            ${String(cn.user.id)}`,
      expect.stringMatching(/^ {2}registered/),
      expect.stringMatching(/^ {2}last sign-in/),
      '  disabled      no',
      `+${digits}`,
      `  id            ${String(us.user.id)}`,
      expect.stringMatching(/^ {2}registered/),
      expect.stringMatching(/^ {2}last sign-in/),
      '  disabled      no',
    ]);

    for (const command of ['disable', 'delete']) {
      const refused = await run(command, digits);
      expect(refused.code).toBe(2);
      expect(lines(refused.stderr)).toEqual([
        `${digits} reads as two numbers, each with an account: +86${digits} (id ${String(cn.user.id)}) and +${digits} (id ${String(us.user.id)});`,
        `nothing was changed: give the number in full, +86${digits} or +${digits}`,
      ]);
    }
    for (const { token } of [cn, us]) expect((await calls.userInfo(token)).statusCode).toBe(200);

    expect((await run('disable', `+${digits}`)).code).toBe(0);
    expect((await calls.userInfo(us.token)).json().modelState.tips).toEqual([DISABLED]);
    expect((await calls.userInfo(cn.token)).statusCode).toBe(200);
    // The bare number still signs in the +86 account with its password, and tells the +1 one's why it cannot.
    expect((await calls.signIn(digits, 'cn.pass.1')).statusCode).toBe(200);
    expect((await calls.signIn(digits, 'us.pass.1')).json()).toEqual({ error: 'invalid_grant', error_description: DISABLED });
    expect((await run('enable', `+${digits}`)).code).toBe(0);
    expect((await calls.signIn(digits, 'us.pass.1')).statusCode).toBe(200);
  });

  it('signs a bare number in to the other reading’s account when the likelier one is disabled and both take the password', async () => {
    const digits = `1415${service.freshNumber().slice(-7)}`;
    await service.register(`86${digits}`, 'same.pass.1');
    await service.register(digits, 'same.pass.1');
    expect((await run('disable', `+86${digits}`)).code).toBe(0);
    const res = await calls.signIn(digits, 'same.pass.1');
    expect(res.statusCode, res.body).toBe(200);
    const me = await calls.userInfo(res.json().access_token);
    // Both accounts' records show these very digits as their number: the id tells which one signed in.
    expect(me.json().response.id).toBe((await service.db().selectFrom('users').select('id').where('phone', '=', digits).executeTakeFirstOrThrow()).id);
  });

  it.each([
    ['a number no account has', () => ['find', '13000000000'], 1, /^no account has the number 13000000000$/],
    ['what is no phone number', () => ['disable', '12345'], 2, /^12345 is not a phone number the service takes$/],
    ['a command it does not have', () => ['remove', '13000000000'], 2, /^usage: npm run admin -- find\|disable\|enable\|delete <phone number>$/],
    ['no number', () => ['find'], 2, /^usage: /],
  ])('answers %s on stderr with a code of its own', async (_case, args, code, message) => {
    const res = await run(...args());
    expect(res.code).toBe(code);
    expect(res.stdout).toBe('');
    expect(res.stderr.trimEnd()).toMatch(message);
  });

  it.runIf(ctx.kind === 'sqlite').each([
    ['what is not JSON', 'disable 13000000000\n', /^the service could not read the request: /],
    ['a command it does not have', `${JSON.stringify({ command: 'drop', number: '13000000000' })}\n`, /^the service takes /],
    ['a line without end', 'x'.repeat(5000), /^the service could not read the request: the request is too long$/],
  ])('answers on its socket %s with code 2', async (_case, request, message) => {
    const answer = await new Promise<string>((resolve, reject) => {
      const connection = createConnection(socket!.path, () => connection.write(request));
      let text = '';
      connection.on('data', (chunk) => (text += chunk.toString()));
      connection.once('end', () => resolve(text));
      connection.once('error', reject);
    });
    const parsed = JSON.parse(answer) as { code: number; lines: string[] };
    expect(parsed.code).toBe(2);
    expect(parsed.lines).toEqual([expect.stringMatching(message)]);
  });

  it.runIf(ctx.kind === 'sqlite')('changes nothing itself while the service that owns the folder does not answer on its socket', async () => {
    const bare = service.freshNumber();
    const { token, user } = await service.register(`86${bare}`);
    await socket!.close();
    try {
      const res = await run('disable', bare);
      expect(res.code).toBe(1);
      const { dataDir } = service.settings();
      expect(res.stderr.trimEnd()).toBe(
        `the Kestrin service of process ${process.pid} holds ${dataDir} but does not answer on ${operatorSocketOf(sqliteFile(service.settings()))} (ENOENT); nothing was changed`,
      );
      expect((await userRow(user.id)).disabled_at).toBeNull();
      expect((await calls.userInfo(token)).statusCode).toBe(200);
    } finally {
      await listen();
    }
  });
});

/*
 * Tests the feedback route from the request to the stored row, and two ways of reading the rows
 * back: `printFeedback` called in this process and the command-line script run as a child.
 * Requests go through `send`, which uses a new client address unless one is given, because the
 * route limits requests by address. The tests for one database share its rows, so they compare
 * with what was there before or look only at the newest entries.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { printFeedback } from '../../src/feedback/printFeedback.ts';
import { FEEDBACK_PER_MINUTE } from '../../src/feedback/routes.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const FEEDBACK = `${SERVICE}api/feedback`;

/** `npm run feedback` as the operator runs it, beside the service that holds the database. */
function runCli(env: Record<string, string>, count: string): Promise<{ code: number | null; output: string }> {
  const base: Record<string, string | undefined> = { ...process.env };
  // Drops settings inherited from the shell that runs the tests, so that the script follows what
  // `env` passes in.
  for (const key of Object.keys(base)) if (key.startsWith('KESTRIN_') || key === 'DATABASE_URL' || key === 'INIT_CWD') delete base[key];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/feedback/feedbackCli.ts', count], { cwd: SERVICE_DIR, env: { ...base, ...env } });
    // Both streams go into one string, which lets a failed run show its error text in the
    // assertion message.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A process that can't be started reports 'error' and may never report 'exit', which would
    // leave the promise pending.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describeEachDatabase('feedback', (ctx) => {
  const service = useTestService(ctx);
  let address = 0;
  /** Each test from an address of its own, so that the limit is met only where it is tested. */
  const nextAddress = () => `10.9.0.${++address}`;
  const send = (payload: Record<string, unknown>, options: { token?: string; from?: string } = {}) =>
    service.inject({ method: 'POST', url: FEEDBACK, payload, headers: options.token ? bearer(options.token) : {}, remoteAddress: options.from ?? nextAddress() });
  const rows = () => service.db().selectFrom('feedback').selectAll().orderBy('id').execute();

  it('keeps what a visitor and a signed-in user write, with the account, the address and the time', async () => {
    // `freshNumber` gives 11 digits without a calling code, so 86 goes in front.
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    const before = (await rows()).length;
    const from = nextAddress();
    expect((await send({ content: '  打开很慢。\n第二行也在  ' }, { from })).json()).toEqual({ status: '0' });
    expect((await send({ content: '很好用', contact: ' me@example.com ' }, { token })).statusCode).toBe(200);

    // Rows are ordered by id, so those past the old count are the ones this test added, in the
    // order sent.
    const kept = (await rows()).slice(before);
    expect(kept).toEqual([
      { id: expect.any(Number), user_id: null, client_ip: from, content: '打开很慢。\n第二行也在', contact: null, created_at: expect.any(Number) },
      { id: expect.any(Number), user_id: user.id, client_ip: expect.any(String), content: '很好用', contact: 'me@example.com', created_at: expect.any(Number) },
    ]);
    // The stored time comes from the moment of the request, so it is only held to within a minute
    // of the service's clock.
    expect(Math.abs(kept[0]!.created_at - service.clock.now())).toBeLessThan(60_000);
  });

  // The lengths are one past what is allowed: 501 for the text, 65 for the contact. U+200B and
  // U+3164 show as nothing, yet JavaScript's `trim` leaves them in place, so trimming alone would
  // not refuse them.
  it.each([
    ['no text', { content: '' }],
    ['blanks alone', { content: ' \n\t ' }],
    ['invisible characters alone', { content: '\u200b\u3164' }],
    ['a text over 500 characters', { content: '字'.repeat(501) }],
    ['a control character', { content: '你好\u001b[2J' }],
    ['a contact over 64 characters', { content: '你好', contact: 'a'.repeat(65) }],
    ['a contact of two lines', { content: '你好', contact: 'a\nb' }],
  ])('refuses %s and keeps nothing', async (_case, payload) => {
    const before = await rows();
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('-1');
    expect(await rows()).toEqual(before);
  });

  it('takes 500 characters of text, counted as a person counts them', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 1000 although it
    // holds 500 characters.
    expect((await send({ content: '😀'.repeat(500) })).statusCode).toBe(200);
  });

  it('refuses a bad sign-in rather than keep it as a visitor’s', async () => {
    expect((await send({ content: '你好' }, { token: 'A'.repeat(43) })).statusCode).toBe(401);
  });

  it(`takes ${FEEDBACK_PER_MINUTE} a minute from one address`, async () => {
    const from = nextAddress();
    // Sent one after another from the same address, so the request after the loop is the first one
    // over the limit.
    for (let i = 0; i < FEEDBACK_PER_MINUTE; i++) expect((await send({ content: `第${i}条` }, { from })).statusCode).toBe(200);
    const refused = await send({ content: '再来一条' }, { from });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: '-1', modelState: { tips: ['操作过于频繁，请稍后再试'] } });
    // Without `from` this request gets a new address, which has a count of its own.
    expect((await send({ content: '另一个地址' })).statusCode).toBe(200);
  });

  it('prints the newest, oldest of them first, with who wrote them and how to reach them', async () => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    const from = nextAddress();
    // Three are sent and two asked for below, so this one must not be printed.
    await send({ content: '倒数第三' }, { from });
    await send({ content: '倒数第二\n有两行', contact: '微信 kestrin' }, { token, from });
    await send({ content: '最新的一条' }, { from });

    const printed: string[] = [];
    // Each entry reaches the callback as one string with its line breaks inside, so two entries
    // make two calls. The patterns escape the dots of the address to match them literally.
    await printFeedback(service.settings(), 2, (line) => printed.push(line));
    expect(printed).toEqual([
      expect.stringMatching(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z  ${user.id}  ${from.replace(/\./g, '\\.')}  微信 kestrin\\n    倒数第二\\n    有两行$`)),
      expect.stringMatching(new RegExp(`^\\S+  visitor  ${from.replace(/\./g, '\\.')}\\n    最新的一条$`)),
    ]);

    const settings = service.settings();
    // PostgreSQL is reached by its URL and SQLite through its data folder, so the variable depends
    // on which one the settings hold. The count of 1 asks for the newest entry alone.
    const cli = await runCli(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : { KESTRIN_DATA_DIR: settings.dataDir }, '1');
    expect(cli.code, cli.output).toBe(0);
    // Anchored only at the end, which leaves open the timestamp and whatever is printed before it.
    expect(cli.output).toMatch(/ {2}visitor {2}10\.9\.0\.\d+\n {4}最新的一条\n$/);
  });
});

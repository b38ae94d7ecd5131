import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readOutbox } from '../../src/sms/outbox.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { killStarted, start, type Running } from './launch.ts';

const LIMIT = 5;

// Two whole service processes on one PostgreSQL database, as several machines or KESTRIN_WORKERS run it: what one
// process counts or revokes, the other must honour. The embedded database has one process (see owner.test.ts).
describeEachDatabase('two service processes on one database', (ctx) => {
  const folders: string[] = [];
  let services: Array<Running & { base: string }> = [];
  let databaseUrl = '';
  // Each case its own client address (the proxy in front is trusted), so their counts never meet.
  let nextAddress = 1;
  const client = () => ({ 'x-forwarded-for': `192.0.2.${nextAddress++}` });

  beforeAll(async () => {
    if (ctx.kind !== 'postgres') return;
    databaseUrl = ctx.settings().databaseUrl!;
    for (let i = 0; i < 2; i++) folders.push(await mkdtemp(path.join(os.tmpdir(), 'kestrin-shared-')));
    services = await Promise.all(
      folders.map((dataDir) =>
        start({
          DATABASE_URL: databaseUrl,
          KESTRIN_DATA_DIR: dataDir,
          KESTRIN_TRUST_PROXY: '127.0.0.1',
          KESTRIN_RATE_TOKEN: String(LIMIT),
          KESTRIN_RATE_CODE: String(LIMIT),
          KESTRIN_RATE_CHECK: String(LIMIT),
        }),
      ),
    );
  });
  afterAll(async () => {
    killStarted();
    for (const dir of folders) await rm(dir, { recursive: true, force: true });
  });

  /** Sends `n` requests, taking turns between the two processes; answers their status codes in order. */
  async function alternate(n: number, request: (base: string) => Promise<Response>): Promise<number[]> {
    const codes: number[] = [];
    for (let i = 0; i < n; i++) codes.push((await request(services[i % 2]!.base)).status);
    return codes;
  }

  it.runIf(ctx.kind === 'postgres').each([
    {
      limit: 'the password grant',
      send: (base: string, headers: Record<string, string>) =>
        fetch(`${base}/20180202/oauth/token`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: 'grant_type=password&username=13900000000&password=wrong-password',
        }),
    },
    {
      limit: 'the code request',
      send: (base: string, headers: Record<string, string>) => fetch(`${base}/20180202/api/accounts/PhoneVcode?PhoneNumber=not-a-number`, { headers }),
    },
    {
      limit: 'the code check',
      send: (base: string, headers: Record<string, string>) =>
        fetch(`${base}/20180202/api/accounts/checkVCode?phoneNumber=not-a-number&VertifitionCode=123456`, { headers }),
    },
  ])('share $limit limit: requests to either count against one', async ({ send }) => {
    const headers = client();
    const codes = await alternate(2 * LIMIT + 2, (base) => send(base, headers));
    expect(codes.filter((c) => c !== 429)).toHaveLength(LIMIT);
    expect(codes.slice(LIMIT)).toEqual(Array(LIMIT + 2).fill(429));
  });

  it.runIf(ctx.kind === 'postgres')('refuse a revoked token in both, however often each has seen it', async () => {
    const first = services[0]!;
    const headers = client();
    const phone = `86139${String(process.pid % 100_000).padStart(5, '0')}303`;
    expect((await fetch(`${first.base}/20180202/api/accounts/PhoneVcode?PhoneNumber=${phone}&application=Brivio`, { headers })).status).toBe(200);
    const text = (await readOutbox(folders[0]!, 100)).filter((m) => m.to === phone).at(-1)?.text ?? '';
    const code = /验证码是(\d{6})/.exec(text)?.[1];
    const created = await fetch(`${first.base}/20180202/api/accounts/create`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: phone, Vcode: code }),
    });
    expect(created.status, await created.clone().text()).toBe(200);
    const token = ((await created.json()) as { response: { tokeninfo: { access_token: string } } }).response.tokeninfo.access_token;
    const me = (base: string) => fetch(`${base}/20180202/api/accounts/UserInfo`, { headers: { ...headers, authorization: `Bearer ${token}` } });

    expect(await alternate(4, me)).toEqual([200, 200, 200, 200]);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      await db.query('UPDATE tokens SET revoked_at = $1 WHERE revoked_at IS NULL', [Date.now()]);
    } finally {
      await db.end();
    }
    expect(await alternate(4, me)).toEqual([401, 401, 401, 401]);
  });
});

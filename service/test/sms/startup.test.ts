import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { freePort, killStarted, launch, refusal, start, STARTED } from '../process/launch.ts';
import { aliyunStandIn, tencentStandIn, type StandIn } from './standIns.ts';

afterEach(killStarted);

const SECRET = 'startupSecretValue42';

describeEachDatabase('a service process with a provider as its SMS sender', (ctx) => {
  let dataDir = '';
  let aliyun: StandIn;
  let tencent: StandIn;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), `kestrin-sms-start-${ctx.kind}-`));
    aliyun = await aliyunStandIn('LTAI5tStartupKey', SECRET);
    tencent = await tencentStandIn('AKIDStartupId', SECRET);
  });
  afterAll(async () => {
    await Promise.all([aliyun.close(), tencent.close()]);
    await rm(dataDir, { recursive: true, force: true });
  });
  const base = () => ({
    KESTRIN_DATA_DIR: dataDir,
    NODE_ENV: 'production',
    KESTRIN_PUBLIC_URL: 'http://127.0.0.1/',
    ...(ctx.kind === 'postgres' ? { DATABASE_URL: ctx.settings().databaseUrl! } : {}),
  });
  const providers = () => ({
    aliyun: {
      standIn: aliyun,
      env: {
        KESTRIN_SMS_SENDER: 'aliyun',
        KESTRIN_ALIYUN_ACCESS_KEY_ID: 'LTAI5tStartupKey',
        KESTRIN_ALIYUN_ACCESS_KEY_SECRET: SECRET,
        KESTRIN_ALIYUN_SMS_SIGN_NAME: '星隼',
        KESTRIN_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
        KESTRIN_ALIYUN_SMS_ENDPOINT: aliyun.endpoint,
      },
    },
    tencent: {
      standIn: tencent,
      env: {
        KESTRIN_SMS_SENDER: 'tencent',
        KESTRIN_TENCENT_SECRET_ID: 'AKIDStartupId',
        KESTRIN_TENCENT_SECRET_KEY: SECRET,
        KESTRIN_TENCENT_SMS_APP_ID: '1400006666',
        KESTRIN_TENCENT_SMS_SIGN_NAME: '星隼',
        KESTRIN_TENCENT_SMS_TEMPLATE_ID: '449739',
        KESTRIN_TENCENT_SMS_ENDPOINT: tencent.endpoint,
      },
    },
  });

  it.each(['aliyun', 'tencent'] as const)('sends a code through %s from a real listener, and the code registers an account', async (name) => {
    const { standIn, env } = providers()[name];
    standIn.reset();
    const running = await start({ ...base(), ...env });
    const phone = `86139${String((process.pid * 10 + name.length) % 100_000).padStart(5, '0')}${ctx.kind === 'sqlite' ? '101' : '202'}`;
    const asked = await fetch(`${running.base}/20180202/api/accounts/PhoneVcode?PhoneNumber=${phone}&application=Brivio`);
    expect(asked.status, await asked.clone().text()).toBe(200);
    expect(standIn.received.map((r) => r.signature)).toEqual(['valid']);
    const created = await fetch(`${running.base}/20180202/api/accounts/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: phone, Vcode: standIn.lastCode() }),
    });
    expect(created.status, await created.clone().text()).toBe(200);
    expect(running.output()).not.toContain(SECRET);
    running.child.kill('SIGTERM');
    expect((await running.exited).code).toBe(0);
  });

  it.runIf(ctx.kind === 'sqlite').each([
    ['a missing setting', { KESTRIN_TENCENT_SMS_TEMPLATE_ID: '' }, 'KESTRIN_TENCENT_SMS_TEMPLATE_ID'],
    ['a malformed secret', { KESTRIN_TENCENT_SECRET_KEY: `${SECRET} ` + 'tail' }, 'KESTRIN_TENCENT_SECRET_KEY'],
  ])('does not start with %s, and names it', async (_case, change, name) => {
    const running = launch({ ...base(), ...providers().tencent.env, ...change, PORT: String(await freePort()) });
    expect(await refusal(running), running.output()).toEqual({ code: 1, signal: null });
    expect(running.output()).toContain(name);
    expect(running.output()).not.toContain(SECRET);
    expect(running.output()).not.toMatch(STARTED);
  });
});

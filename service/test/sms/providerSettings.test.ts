import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { aliyunPhoneNumber } from '../../src/sms/aliyunSender.ts';
import { chooseSender } from '../../src/sms/chooseSender.ts';
import { aliyunSmsSettings, isLoopback, tencentSmsSettings } from '../../src/sms/providerSettings.ts';
import { silentLog } from '../helpers/app.ts';

const SECRET = 'Zq8secretValue';
const aliyun = {
  KESTRIN_ALIYUN_ACCESS_KEY_ID: 'LTAI5tKeyId',
  KESTRIN_ALIYUN_ACCESS_KEY_SECRET: SECRET,
  KESTRIN_ALIYUN_SMS_SIGN_NAME: '星隼',
  KESTRIN_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
};
const tencent = {
  KESTRIN_TENCENT_SECRET_ID: 'AKIDsecretId',
  KESTRIN_TENCENT_SECRET_KEY: SECRET,
  KESTRIN_TENCENT_SMS_APP_ID: '1400006666',
  KESTRIN_TENCENT_SMS_SIGN_NAME: '星隼',
  KESTRIN_TENCENT_SMS_TEMPLATE_ID: '449739',
};

describe('the providers’ settings', () => {
  it('default to the providers’ public https endpoints and Guangzhou', () => {
    expect(aliyunSmsSettings(aliyun)).toEqual({
      accessKeyId: 'LTAI5tKeyId',
      accessKeySecret: SECRET,
      signName: '星隼',
      templateCode: 'SMS_154950909',
      endpoint: { protocol: 'https', hostname: 'dysmsapi.aliyuncs.com', host: 'dysmsapi.aliyuncs.com' },
    });
    expect(tencentSmsSettings(tencent)).toMatchObject({
      region: 'ap-guangzhou',
      endpoint: { protocol: 'https', hostname: 'sms.tencentcloudapi.com', host: 'sms.tencentcloudapi.com' },
    });
  });

  it.each([
    ['dysmsapi.ap-southeast-1.aliyuncs.com', { protocol: 'https', host: 'dysmsapi.ap-southeast-1.aliyuncs.com' }],
    ['https://dysmsapi.aliyuncs.com/', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['http://127.0.0.1:9000', { protocol: 'http', host: '127.0.0.1:9000' }],
    ['http://[::1]:9000', { protocol: 'http', host: '[::1]:9000' }],
    ['http://localhost:9000', { protocol: 'http', host: 'localhost:9000' }],
  ])('takes the endpoint %s', (endpoint, expected) => {
    expect(aliyunSmsSettings({ ...aliyun, KESTRIN_ALIYUN_SMS_ENDPOINT: endpoint }).endpoint).toMatchObject(expected);
  });

  // Each one stops the start with a message that names the setting; a secret's value is never in it.
  it.each([
    ['aliyun', aliyun, { KESTRIN_ALIYUN_ACCESS_KEY_ID: '' }, 'KESTRIN_ALIYUN_ACCESS_KEY_ID'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_ACCESS_KEY_SECRET: undefined }, 'KESTRIN_ALIYUN_ACCESS_KEY_SECRET'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_ACCESS_KEY_SECRET: `${SECRET} x` }, 'KESTRIN_ALIYUN_ACCESS_KEY_SECRET'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_SIGN_NAME: '  ' }, 'KESTRIN_ALIYUN_SMS_SIGN_NAME'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_SIGN_NAME: '星\n隼' }, 'KESTRIN_ALIYUN_SMS_SIGN_NAME'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_TEMPLATE_CODE: '154950909' }, 'KESTRIN_ALIYUN_SMS_TEMPLATE_CODE'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }, 'KESTRIN_ALIYUN_SMS_ENDPOINT'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_ENDPOINT: 'http://192.168.1.5:9000' }, 'KESTRIN_ALIYUN_SMS_ENDPOINT'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/v1?x=1' }, 'KESTRIN_ALIYUN_SMS_ENDPOINT'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_ENDPOINT: 'https://user:pw@dysmsapi.aliyuncs.com' }, 'KESTRIN_ALIYUN_SMS_ENDPOINT'],
    ['aliyun', aliyun, { KESTRIN_ALIYUN_SMS_ENDPOINT: 'ftp://dysmsapi.aliyuncs.com' }, 'KESTRIN_ALIYUN_SMS_ENDPOINT'],
    ['tencent', tencent, { KESTRIN_TENCENT_SECRET_ID: undefined }, 'KESTRIN_TENCENT_SECRET_ID'],
    ['tencent', tencent, { KESTRIN_TENCENT_SECRET_KEY: `${SECRET}\n` + 'more' }, 'KESTRIN_TENCENT_SECRET_KEY'],
    ['tencent', tencent, { KESTRIN_TENCENT_SMS_APP_ID: 'app-1400006666' }, 'KESTRIN_TENCENT_SMS_APP_ID'],
    ['tencent', tencent, { KESTRIN_TENCENT_SMS_SIGN_NAME: undefined }, 'KESTRIN_TENCENT_SMS_SIGN_NAME'],
    ['tencent', tencent, { KESTRIN_TENCENT_SMS_TEMPLATE_ID: 'SMS_1' }, 'KESTRIN_TENCENT_SMS_TEMPLATE_ID'],
    ['tencent', tencent, { KESTRIN_TENCENT_SMS_REGION: 'Guangzhou' }, 'KESTRIN_TENCENT_SMS_REGION'],
    ['tencent', tencent, { KESTRIN_TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9000' }, 'KESTRIN_TENCENT_SMS_ENDPOINT'],
    ['tencent', tencent, { KESTRIN_TENCENT_SMS_ENDPOINT: 'http://sms.example.com' }, 'KESTRIN_TENCENT_SMS_ENDPOINT'],
  ] as const)('%s refuses %j, naming %s', async (sender, base, change, name) => {
    const env = { ...base, ...change };
    const refusal = chooseSender({ smsSender: sender, production: true, dataDir: os.tmpdir() }, silentLog, env);
    await expect(refusal).rejects.toThrow(name);
    const { message } = (await refusal.catch((err: unknown) => err)) as Error;
    expect(message).not.toContain(SECRET);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['localhost', true],
    ['sms.localhost', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['localhost.example.com', false],
    ['[::2]', false],
  ])('counts %s as this machine: %s', (hostname, loopback) => {
    expect(isLoopback(hostname)).toBe(loopback);
  });
});

describe('the choice of sender', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kestrin-senders-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const choice = (smsSender: string | undefined) => ({ smsSender, production: true, dataDir: folder });

  it.each([
    ['an unknown name', 'twilio', 'KESTRIN_SMS_SENDER must be console, aliyun, tencent or module:<path>, not "twilio"'],
    ['no sender at all in production', undefined, 'NODE_ENV is production but no SMS sender is set'],
    ['a module: without a path', 'module:', 'KESTRIN_SMS_SENDER=module:<path> needs the path'],
  ])('refuses %s', async (_case, setting, message) => {
    await expect(chooseSender(choice(setting), silentLog, {})).rejects.toThrow(message);
  });

  it.each([
    ['no default export', 'export const send = () => {};', 'has no default export that builds an SMS sender'],
    ['a default export that builds no sender', 'export default () => ({});', 'must return an object with a send({ to, text, code }) method'],
  ])('refuses a module with %s, naming the file', async (_case, source, message) => {
    const file = path.join(folder, `${message.length}.mjs`);
    writeFileSync(file, source);
    await expect(chooseSender(choice(`module:${file}`), silentLog, {})).rejects.toThrow(`${file}`);
    await expect(chooseSender(choice(`module:${file}`), silentLog, {})).rejects.toThrow(message);
  });

  it('takes a relative module path from where npm was started, else from the current directory', async () => {
    writeFileSync(path.join(folder, 'quiet.mjs'), 'export default () => ({ async send() {} });');
    await expect(chooseSender(choice('module:quiet.mjs'), silentLog, { INIT_CWD: folder })).resolves.toMatchObject({ provider: 'module' });
    await expect(chooseSender(choice('module:quiet.mjs'), silentLog, {})).rejects.toThrow(/Cannot find module|ERR_MODULE_NOT_FOUND|Failed to load/);
  });
});

describe('the number Alibaba Cloud is given', () => {
  it.each([
    ['8613800000000', '13800000000'],
    ['85291234567', '85291234567'],
    ['14155550123', '14155550123'],
  ])('for %s is %s', (canonical, sent) => {
    expect(aliyunPhoneNumber(canonical)).toBe(sent);
  });
});

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeEach, expect, it } from 'vitest';
import { chooseSender } from '../../src/sms/chooseSender.ts';
import { SmsCodes } from '../../src/sms/codes.ts';
import { codesRepository } from '../../src/sms/codesRepository.ts';
import { SmsFailed, SmsRefused, type SendOutcome, type SmsMessage, type SmsSender } from '../../src/sms/smsSender.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';

const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const CREATE = `${SERVICE}api/accounts/create`;
const FAILED = '短信发送失败，请稍后再试';
const SECOND = 1000;

interface SenderState {
  sent: SmsMessage[];
  failNext: number;
}
// The module below and this file share what it was given, and whether it fails, through one global.
const STATE = Symbol.for('kestrin.test.moduleSender');
const state = ((globalThis as Record<symbol, SenderState>)[STATE] ??= { sent: [], failNext: 0 });

// An operator's sender as the README describes it: a default export given the logger, an async send.
const MODULE = `
const state = (globalThis[Symbol.for('kestrin.test.moduleSender')] ??= { sent: [], failNext: 0 });
export default (log) => ({
  async send(message) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    state.sent.push(message);
    if (state.failNext > 0) {
      state.failNext -= 1;
      throw Object.assign(new Error('the gateway is down; it was to send ' + message.code), { code: 'GATEWAY_DOWN' });
    }
  },
});
`;

describeEachDatabase('a custom sender module and a send that fails', (ctx) => {
  // Where npm was started, in the test's own words: a relative module path is taken from there.
  const startedIn = mkdtempSync(path.join(os.tmpdir(), 'kestrin-sender-'));
  writeFileSync(path.join(startedIn, 'gateway.mjs'), MODULE);
  afterAll(() => rmSync(startedIn, { recursive: true, force: true }));
  const lines: string[] = [];
  const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });

  const service = useTestService(
    ctx,
    (settings) => {
      settings.sms = { ...settings.sms, resendSeconds: 60, perNumberPerDay: 3 };
    },
    { sender: (settings) => chooseSender({ smsSender: 'module:./gateway.mjs', production: true, dataDir: settings.dataDir }, log, { INIT_CWD: startedIn }) },
  );
  beforeEach(() => {
    state.sent.length = 0;
    state.failNext = 0;
    lines.length = 0;
  });
  const ask = (phone: string) => service.inject({ method: 'GET', url: CODE, query: { PhoneNumber: phone, application: 'Brivio' } });
  const create = (PhoneNumber: string, Vcode: string) =>
    service.inject({ method: 'POST', url: CREATE, payload: { Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber, Vcode } });
  const tipOf = (res: { json(): unknown }) => (res.json() as { modelState?: { tips?: string[] } }).modelState?.tips?.[0];

  it('is found from where npm was started, awaited, and given the canonical number, the text and the code', async () => {
    const phone = `86${service.freshNumber()}`;
    expect((await ask(phone)).statusCode).toBe(200);
    expect(state.sent).toHaveLength(1);
    const [message] = state.sent;
    expect(message).toEqual({ to: phone, text: expect.stringContaining(`您的验证码是${message!.code}，10分钟内有效`), code: expect.stringMatching(/^\d{6}$/) });
    expect((await create(phone, message!.code)).statusCode).toBe(200);
  });

  it('leaves no usable code and no resend wait when the sender throws, yet counts the attempt toward the day', async () => {
    const phone = `86${service.freshNumber()}`;
    state.failNext = 2;
    for (let attempt = 0; attempt < 2; attempt++) {
      // Straight after a failure: no wait to sit out.
      const failed = await ask(phone);
      expect(failed.statusCode).toBe(400);
      expect(failed.json()).toEqual({ status: '-1', modelState: { tips: [FAILED] } });
      expect(failed.headers['retry-after']).toBeUndefined();
    }
    const failedCodes = state.sent.map((m) => m.code);
    expect(failedCodes).toHaveLength(2);

    expect((await ask(phone)).statusCode).toBe(200);
    const sentCode = state.sent.at(-1)!.code;
    for (const code of failedCodes.filter((c) => c !== sentCode)) expect((await create(phone, code)).statusCode).toBe(400);

    // Two failures and one send are the day's three codes to the number.
    service.clock.advance(61 * SECOND);
    const capped = await ask(phone);
    expect(capped.statusCode).toBe(400);
    expect(tipOf(capped)).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    expect(state.sent).toHaveLength(3);
    expect((await create(phone, sentCode)).statusCode).toBe(200);

    // The module's error is logged by its code; its message, which holds the code, is not.
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logged.filter((line) => line.code === 'GATEWAY_DOWN')).toHaveLength(2);
    for (const code of failedCodes) expect(lines.join('\n')).not.toContain(code);
  });

  it('tells the send observer each outcome, by provider', async () => {
    const outcomes: [string, SendOutcome][] = [];
    const through = (sender: SmsSender) =>
      new SmsCodes(codesRepository(service.db(), ctx.kind), sender, service.clock, service.settings().sms, { onSend: (...outcome) => outcomes.push(outcome) });
    const phone = () => `86${service.freshNumber()}`;
    await through({ provider: 'aliyun', send: async () => {} }).send(phone(), 'register', '192.0.2.80');
    await expect(through({ provider: 'tencent', send: () => Promise.reject(new SmsRefused('tencent', 'LimitExceeded.PhoneNumberDailyLimit')) }).send(phone(), 'register', '192.0.2.80')).rejects.toThrow(FAILED);
    await expect(through({ provider: 'aliyun', send: () => Promise.reject(new SmsFailed('aliyun', 'timeout')) }).send(phone(), 'register', '192.0.2.80')).rejects.toThrow(FAILED);
    await expect(through({ send: () => Promise.reject(new Error('down')) }).send(phone(), 'register', '192.0.2.80')).rejects.toThrow(FAILED);
    expect(outcomes).toEqual([
      ['aliyun', 'sent'],
      ['tencent', 'refused'],
      ['aliyun', 'failed'],
      ['module', 'failed'],
    ]);
  });
});

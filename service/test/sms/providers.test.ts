import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AliyunSmsSender } from '../../src/sms/aliyunSender.ts';
import { chooseSender } from '../../src/sms/chooseSender.ts';
import { aliyunSmsSettings, tencentSmsSettings } from '../../src/sms/providerSettings.ts';
import { SmsRefused } from '../../src/sms/smsSender.ts';
import { TencentSmsSender } from '../../src/sms/tencentSender.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { aliyunStandIn, tencentStandIn, type StandIn } from './standIns.ts';

const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const CHECK = `${SERVICE}api/accounts/checkVCode`;
const CREATE = `${SERVICE}api/accounts/create`;
const FAILED = '短信发送失败，请稍后再试';
// Long enough for a stand-in on a busy machine to answer, short enough for the tests that wait it out.
const TIMEOUT_MS = 1_500;

const ALIYUN_KEY_ID = 'LTAI5tStandInKeyId01';
const ALIYUN_SECRET = 'aliyunStandInSecret9f3c';
const TENCENT_SECRET_ID = 'AKIDStandInSecretId02';
const TENCENT_SECRET_KEY = 'tencentStandInSecret7d2e';

interface Provider {
  name: 'aliyun' | 'tencent';
  start(): Promise<StandIn>;
  env(endpoint: string, secret?: string): Record<string, string>;
  secrets: string[];
  /** The number as the provider's API got it, for a mainland number and for another (digits with the calling code). */
  numberSent(params: Record<string, unknown>): string;
  mainland(national: string): string;
  international(digits: string): string;
  /** The rest of what the request must carry: the template, the sign name, the account. */
  template(params: Record<string, unknown>): Record<string, unknown>;
  expectedTemplate: Record<string, unknown>;
  refusal: string;
  badSignature: string;
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    start: () => aliyunStandIn(ALIYUN_KEY_ID, ALIYUN_SECRET),
    env: (endpoint, secret = ALIYUN_SECRET) => ({
      KESTRIN_ALIYUN_ACCESS_KEY_ID: ALIYUN_KEY_ID,
      KESTRIN_ALIYUN_ACCESS_KEY_SECRET: secret,
      KESTRIN_ALIYUN_SMS_SIGN_NAME: '星隼',
      KESTRIN_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
      KESTRIN_ALIYUN_SMS_ENDPOINT: endpoint,
    }),
    secrets: [ALIYUN_SECRET],
    numberSent: (params) => String(params.PhoneNumbers),
    mainland: (national) => national,
    international: (digits) => digits,
    template: ({ SignName, TemplateCode, TemplateParam }) => ({ SignName, TemplateCode, TemplateParam: Object.keys(JSON.parse(String(TemplateParam)) as object) }),
    expectedTemplate: { SignName: '星隼', TemplateCode: 'SMS_154950909', TemplateParam: ['code'] },
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
    badSignature: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    start: () => tencentStandIn(TENCENT_SECRET_ID, TENCENT_SECRET_KEY),
    env: (endpoint, secret = TENCENT_SECRET_KEY) => ({
      KESTRIN_TENCENT_SECRET_ID: TENCENT_SECRET_ID,
      KESTRIN_TENCENT_SECRET_KEY: secret,
      KESTRIN_TENCENT_SMS_APP_ID: '1400006666',
      KESTRIN_TENCENT_SMS_SIGN_NAME: '星隼',
      KESTRIN_TENCENT_SMS_TEMPLATE_ID: '449739',
      KESTRIN_TENCENT_SMS_ENDPOINT: endpoint,
    }),
    secrets: [TENCENT_SECRET_KEY],
    numberSent: (params) => {
      const numbers = params.PhoneNumberSet as string[];
      expect(numbers).toHaveLength(1);
      return numbers[0]!;
    },
    mainland: (national) => `+86${national}`,
    international: (digits) => `+${digits}`,
    template: ({ SmsSdkAppId, SignName, TemplateId, TemplateParamSet }) => ({ SmsSdkAppId, SignName, TemplateId, params: (TemplateParamSet as string[]).length }),
    expectedTemplate: { SmsSdkAppId: '1400006666', SignName: '星隼', TemplateId: '449739', params: 1 },
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
    badSignature: 'AuthFailure.SignatureFailure',
  },
];

/** A logger whose lines the test reads, as the service's would be written. */
function capturedLog() {
  const lines: string[] = [];
  const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
  return { log, lines };
}

let international = 0;
/** A Hong Kong mobile number, new at each call. */
const hongKong = () => `8529${String((process.pid * 100 + ++international) % 10_000_000).padStart(7, '0')}`;

for (const provider of providers) {
  describeEachDatabase(`codes sent through the ${provider.name} SDK to a stand-in of its API`, (ctx) => {
    let standIn: StandIn;
    const { log, lines } = capturedLog();
    // Before the service's own hook, which reads the stand-in's address.
    beforeAll(async () => {
      standIn = await provider.start();
    });
    afterAll(() => standIn.close());
    const service = useTestService(ctx, undefined, {
      sender: (settings) =>
        chooseSender({ smsSender: provider.name, production: true, dataDir: settings.dataDir, providerTimeoutMs: TIMEOUT_MS }, log, provider.env(standIn.endpoint)),
    });
    beforeEach(() => {
      standIn.reset();
      lines.length = 0;
    });

    const ask = (PhoneNumber: string) => service.inject({ method: 'GET', url: CODE, query: { PhoneNumber, application: 'Brivio' } });
    const create = (PhoneNumber: string, Vcode: string) =>
      service.inject({ method: 'POST', url: CREATE, payload: { Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber, Vcode } });
    const tipOf = (res: { json(): unknown }) => (res.json() as { modelState?: { tips?: string[] } }).modelState?.tips?.[0];
    /** Nothing the service logged names a secret of the account or the code it was to send. */
    const expectNothingSecretLogged = (code: string) => {
      for (const secret of [...provider.secrets, code]) expect(lines.join('\n')).not.toContain(secret);
    };

    it.each([
      ['a mainland number', () => service.freshNumber(), (bare: string) => `86${bare}`, (bare: string) => provider.mainland(bare)],
      ['a number of elsewhere', hongKong, (digits: string) => digits, (digits: string) => provider.international(digits)],
    ])('carries the code for %s, signed, in the form the API documents, and the code registers an account', async (_case, fresh, asked, documented) => {
      const number = fresh();
      const sent = await ask(asked(number));
      expect(sent.statusCode, sent.body).toBe(200);

      expect(standIn.received).toHaveLength(1);
      const [request] = standIn.received;
      expect(request!.signature).toBe('valid');
      expect(provider.numberSent(request!.params)).toBe(documented(number));
      expect(provider.template(request!.params)).toEqual(provider.expectedTemplate);
      const code = standIn.lastCode();
      expect(code).toMatch(/^\d{6}$/);

      const created = await create(asked(number), code);
      expect(created.statusCode, created.body).toBe(200);
      expect(created.json().response.tokeninfo.access_token).toEqual(expect.any(String));
      expect(lines.some((line) => line.includes('SMS sent'))).toBe(true);
      expectNothingSecretLogged(code);
    });

    it('answers a refusal with its tip at once, leaves no usable code and no resend wait, and logs the provider code', async () => {
      const bare = service.freshNumber();
      standIn.next({ refuse: provider.refusal });
      const refused = await ask(`86${bare}`);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ status: '-1', modelState: { tips: [FAILED] } });
      // Never a second try: the provider may have sent after all.
      expect(standIn.received).toHaveLength(1);
      const refusedCode = standIn.lastCode();
      expect((await service.inject({ method: 'GET', url: CHECK, query: { phoneNumber: bare, VertifitionCode: refusedCode } })).json().response.valid).toBe(false);
      expect((await create(`86${bare}`, refusedCode)).statusCode).toBe(400);
      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((line) => line.msg === 'SMS refused by the provider');
      expect(logged).toMatchObject({ provider: provider.name, code: provider.refusal, to: expect.stringContaining('****') });
      expectNothingSecretLogged(refusedCode);

      // No wait to sit out: the next request goes out, and its code works.
      expect((await ask(`86${bare}`)).statusCode).toBe(200);
      expect((await create(`86${bare}`, standIn.lastCode())).statusCode).toBe(200);
    });

    it('gives up on a provider that does not answer in time, without a second try', async () => {
      const bare = service.freshNumber();
      standIn.next('hang');
      const late = await ask(`86${bare}`);
      expect(tipOf(late)).toBe(FAILED);
      expect(standIn.received).toHaveLength(1);
      expect((await create(`86${bare}`, standIn.lastCode())).statusCode).toBe(400);
      expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toContainEqual(expect.objectContaining({ msg: 'SMS provider not reached', code: 'timeout', provider: provider.name }));
    });

    it.each([
      ['tries once more after a connection that broke, with the same code, and sends', ['reset'], 200],
      ['tries only once more', ['reset', 'reset'], 400],
    ] as const)('%s', async (_case, failures, status) => {
      const bare = service.freshNumber();
      standIn.next(...failures);
      const answer = await ask(`86${bare}`);
      expect(answer.statusCode, answer.body).toBe(status);
      expect(standIn.received).toHaveLength(2);
      expect(standIn.received.map((r) => r.signature)).toEqual(['valid', 'valid']);
      const codes = standIn.received.map((r) => (provider.name === 'aliyun' ? (JSON.parse(String(r.params.TemplateParam)) as { code: string }).code : (r.params.TemplateParamSet as string[])[0]));
      expect(codes[0]).toBe(codes[1]);
      expect((await create(`86${bare}`, codes[0]!)).statusCode).toBe(status);
    });
  });
}

describe.each(providers)('the $name sender with a wrong secret', (provider) => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await provider.start();
  });
  afterAll(() => standIn.close());

  it('is refused by the stand-in, whose check of the signature is thereby shown to bite', async () => {
    const { log, lines } = capturedLog();
    const env = provider.env(standIn.endpoint, 'not-the-secret');
    const sender =
      provider.name === 'aliyun' ? new AliyunSmsSender(aliyunSmsSettings(env), log, TIMEOUT_MS) : new TencentSmsSender(tencentSmsSettings(env), log, TIMEOUT_MS);
    const sent = sender.send({ to: '8613900000001', text: '【Kestrin】您的验证码是123456', code: '123456' });
    await expect(sent).rejects.toBeInstanceOf(SmsRefused);
    await expect(sent).rejects.toMatchObject({ code: provider.badSignature });
    expect(standIn.received.map((r) => r.signature)).toEqual(['signature does not match']);
    // The error names the provider's code and nothing of the request.
    const error = (await sent.catch((err: unknown) => err)) as Error;
    expect(`${error.message} ${error.stack}`).not.toMatch(/123456|not-the-secret/);
    expect(lines.join('\n')).not.toMatch(/123456|not-the-secret/);
  });
});

/*
 * Sends the service injected requests from chosen peer addresses and checks which are refused, and
 * by which count. The first suite uses up a limit of three a minute and expects a 429 in the form
 * that route answers with. clientAddressCase then posts a page view under a given trustProxy
 * setting and reads back the stored client_ip, which shows the address the service settled on. The
 * last suite moves the service's clock to reach the daily SMS caps. Cases in a suite share one
 * service, so they keep to addresses and numbers of their own.
 */
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';

const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const PAGE_VIEW = `${SERVICE}api/webmaster/statistics/access`;
/**
 * Advanced between two codes to one number, so that a wait of up to a minute between resends is
 * not what refuses the second.
 */
const RESEND_PASSED = 61_000;
const DAY = 24 * 3600 * 1000;

describeEachDatabase('requests a minute from one client address', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    // Three for each limited route below, so the fourth request is the first refused.
    settings.rateLimits = { token: 3, codeRequest: 3, codeCheck: 3, stats: 10_000 };
  });

  // Refused requests count as much as served ones, so none of these sends a code or signs anyone in.
  const routes: Array<[string, InjectOptions, 'oauth' | 'envelope']> = [
    [
      'the token route',
      {
        method: 'POST',
        url: `${SERVICE}oauth/token`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=password&username=13900000000&password=wrong-password',
      },
      'oauth',
    ],
    ['the code request', { method: 'GET', url: CODE, query: { PhoneNumber: 'not-a-number' } }, 'envelope'],
    ['the code check', { method: 'GET', url: `${SERVICE}api/accounts/checkVCode`, query: { phoneNumber: 'not-a-number', VertifitionCode: '123456' } }, 'envelope'],
    // It checks a code too, so wrong codes posted here must not get more tries a minute than the code check.
    ['the registration', { method: 'POST', url: `${SERVICE}api/accounts/create`, payload: { Password: 'abc12345', PhoneNumber: 'not-a-number', Vcode: '123456' } }, 'envelope'],
  ];

  it.each(routes.map((route, i) => [...route, i] as const))('are limited on %s', async (_case, request, form, i) => {
    // Each route its own address, so the cases do not share a count whichever way the limiter keys.
    const address = `192.0.2.${i + 1}`;
    // These use up the limit exactly. They are refused for their content, so the check is just
    // that none is a 429 yet.
    for (let n = 0; n < 3; n++) {
      const served = await service.inject({ ...request, remoteAddress: address });
      expect(served.statusCode, served.body).not.toBe(429);
    }
    const limited = await service.inject({ ...request, remoteAddress: address });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual(
      form === 'oauth'
        ? { error: 'slow_down', error_description: expect.any(String) }
        : { status: '-1', modelState: { tips: [expect.any(String)] } },
    );

    // Another address within the same minute still gets the ordinary 400, so the count belongs to
    // the address and not to the route as a whole.
    const elsewhere = await service.inject({ ...request, remoteAddress: `198.51.100.${i + 1}` });
    expect(elsewhere.statusCode, elsewhere.body).toBe(400);
  });

  it('are not escaped by a forwarded address nobody vouches for', async () => {
    const [, request] = routes[2]!;
    const answers = [];
    for (let n = 0; n < 4; n++) {
      answers.push((await service.inject({ ...request, remoteAddress: '192.0.2.99', headers: { 'x-forwarded-for': `203.0.113.${n + 1}` } })).statusCode);
    }
    expect(answers.at(-1)).toBe(429);
  });
});

const FORWARDED = '203.0.113.7';

/**
 * The setting is fixed when a service is set up, so each call makes a suite of its own. A case
 * gives its name, the peer address, the address expected in the row and, if it differs from
 * FORWARDED, the header.
 */
function clientAddressCase(name: string, trustProxy: string[], cases: Array<[string, string | undefined, string, string?]>) {
  describeEachDatabase(name, (ctx) => {
    const service = useTestService(ctx, (settings) => {
      settings.trustProxy = trustProxy;
    });

    it.each(cases)('%s', async (_case, remoteAddress, stored, forwarded = FORWARDED) => {
      // The check below compares the whole table, so rows of earlier cases must go first.
      await service.db().deleteFrom('page_views').execute();
      // With no remoteAddress the key is left out altogether, and inject uses its default peer,
      // 127.0.0.1. That is the proxy the second group trusts.
      const res = await service.inject({
        method: 'POST',
        url: PAGE_VIEW,
        headers: { 'x-forwarded-for': forwarded },
        payload: { path: '/daily', agent: 'test', local_time: '08:00' },
        ...(remoteAddress ? { remoteAddress } : {}),
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await service.db().selectFrom('page_views').select('client_ip').execute()).toEqual([{ client_ip: stored }]);
    });
  });
}

clientAddressCase('the client address without a trusted proxy', [], [
  ['ignores X-Forwarded-For from the default peer', undefined, '127.0.0.1'],
  ['ignores X-Forwarded-For from any peer', '10.1.2.3', '10.1.2.3'],
]);

clientAddressCase('the client address behind a trusted proxy', ['127.0.0.1'], [
  ['takes the forwarded address from the trusted proxy', undefined, FORWARDED],
  ['ignores a forwarded address from a peer that is not trusted', '10.1.2.3', '10.1.2.3'],
  // The client may write anything in front of what the proxy appended; only the proxy's entry counts.
  ['takes the address the proxy saw, not one the client wrote before it', undefined, FORWARDED, `198.51.100.9, ${FORWARDED}`],
]);

describeEachDatabase('the daily SMS caps', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    // Both caps are two, so each test varies the address or the number to leave just one cap
    // within reach.
    settings.sms = { ...settings.sms, perNumberPerDay: 2, perAddressPerDay: 2 };
  });
  const ask = (phone: string, remoteAddress: string) =>
    service.inject({ method: 'GET', url: CODE, query: { PhoneNumber: phone, application: 'Brivio' }, remoteAddress });
  // Counts stored codes, to show that a refusal left no row behind as well as answering 400.
  const codesTo = async (phone: string) =>
    (await service.db().selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).length;

  it('refuse a third code for one number within a day, whoever asks', async () => {
    const phone = `86${service.freshNumber()}`;
    // A new address each time, so only the per-number cap can be what refuses.
    for (const address of ['192.0.2.10', '192.0.2.11']) {
      const sent = await ask(phone, address);
      expect(sent.statusCode, sent.body).toBe(200);
      // Two advances put the third request 122 seconds after the first, still well inside the day.
      service.clock.advance(RESEND_PASSED);
    }
    const refused = await ask(phone, '192.0.2.12');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ status: '-1', modelState: { tips: ['该手机号今日获取验证码次数已达上限，请明天再试'] } });
    expect(await codesTo(phone)).toBe(2);

    // A full day after the refusal both stored codes are more than 24 hours old, so the number is
    // served again.
    service.clock.advance(DAY);
    expect((await ask(phone, '192.0.2.13')).statusCode).toBe(200);
  });

  it('refuse a third number from one address within a day, and serve it from another', async () => {
    const address = '192.0.2.20';
    for (let i = 0; i < 2; i++) {
      const sent = await ask(`86${service.freshNumber()}`, address);
      expect(sent.statusCode, sent.body).toBe(200);
    }
    // Never asked for before, so the number's own cap cannot be what refuses it.
    const third = `86${service.freshNumber()}`;
    const refused = await ask(third, address);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ status: '-1', modelState: { tips: ['今日获取验证码次数过多，请明天再试'] } });
    expect(await codesTo(third)).toBe(0);

    const elsewhere = await ask(third, '192.0.2.21');
    expect(elsewhere.statusCode, elsewhere.body).toBe(200);
    expect(await codesTo(third)).toBe(1);
  });

  it('hold for requests from one address that arrive at once', async () => {
    const address = '192.0.2.30';
    // Six different numbers at once, so the address cap alone applies. If counting and storing
    // could interleave, several requests would each see fewer than two codes and pass.
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(`86${service.freshNumber()}`, address)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2);
    // The rows must agree with the answers: two served, two stored, and nothing kept for the four
    // refused.
    const sent = await service.db().selectFrom('sms_codes').select('id').where('client_ip', '=', address).execute();
    expect(sent).toHaveLength(2);
  });
});

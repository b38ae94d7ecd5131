import { expect, it } from 'vitest';
import { dailyContent } from '../../src/content/numbers.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { dailyCalls } from '../tasks/calls.ts';
import { bearer, SERVICE, useTestService, type TestClock, type TestService } from '../helpers/app.ts';

const BASE_INFO = `${SERVICE}api/luckly/baseInfo`;
const DAY = 24 * 3600 * 1000;

const setTime = (clock: TestClock, iso: string) => clock.advance(Date.parse(iso) - clock.now());

function baseInfo(service: TestService, token?: string, extra: { headers?: Record<string, string>; remoteAddress?: string } = {}) {
  return service.inject({ method: 'POST', url: BASE_INFO, headers: { ...(token ? bearer(token) : {}), ...extra.headers }, ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}) });
}

async function answer(service: TestService, token?: string) {
  const res = await baseInfo(service, token);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json().status).toBe('0');
  return res.json().response as { number: number; sentence: string; cover: string; hasread: boolean; count: number; nickname: string | null; userid: string | null; percent: number | null; streak: number };
}

/** Registers through the app's own path with a given birthday and sex. */
async function registerBorn(service: TestService, Birthday: string, Sex: '男' | '女') {
  const phone = `86${service.freshNumber()}`;
  await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/PhoneVcode`, query: { PhoneNumber: phone, application: 'Brivio' } });
  const created = await service.inject({
    method: 'POST',
    url: `${SERVICE}api/accounts/create`,
    payload: { Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: phone, Sex, Birthday, Vcode: await service.lastCode(phone) },
  });
  expect(created.statusCode, created.body).toBe(200);
  const { tokeninfo, userinfo } = created.json().response;
  return { token: tokeninfo.access_token as string, id: userinfo.id as string };
}

const sentencesOf = (number: number) => dailyContent().numbers[number]?.sentences ?? [];

describeEachDatabase('the base information of the day', (ctx) => {
  const service = useTestService(ctx);

  it.each([
    // Numbers worked out by hand in numerology.test.ts; 08:00 in Shanghai on the day. Percent: days lived
    // over 365.2425 days times 80.88 years for women, 75.37 for men.
    ['1990-6-15', '女', '2024-03-05T00:00:00Z', 1, 41.7], // 12317 days
    ['1985-12-29', '男', '2025-01-01T00:00:00Z', 7, 51.8], // 39 years with 10 leap days, and 3 days: 14248
    ['2000-2-29', '女', '2024-02-29T00:00:00Z', 7, 29.7], // 24 years with 6 leap days: 8766
    ['1999-9-9', '男', '2023-11-28T00:00:00Z', 1, 32.1], // 24 years with 6 leap days, and 80 days: 8846
  ] as const)('gives someone born %s (%s) on %s the number %i and %d percent', async (birthday, sex, instant, number, percent) => {
    setTime(service.clock, instant);
    const { token } = await registerBorn(service, birthday, sex);
    const info = await answer(service, token);
    expect(info).toMatchObject({ number, percent });
    expect(sentencesOf(number)).toContain(info.sentence);
  });

  it('gives a new user the welcome letter unread, no nickname yet, and their id', async () => {
    setTime(service.clock, '2024-03-05T02:00:00Z');
    const { token, id } = await registerBorn(service, '1990-6-15', '女');
    expect(await answer(service, token)).toEqual({
      number: 1,
      sentence: expect.any(String),
      cover: expect.stringMatching(/^http:\/\/localhost(:80)?\/img\/cover\/1\.svg\?v=[0-9a-f]+$/),
      hasread: false,
      // The welcome letter, and the letter of the number the user meets for the first time today.
      count: 2,
      nickname: null,
      userid: id,
      percent: 41.7,
      streak: 0,
    });
    expect(id).toMatch(/^[A-Za-z0-9]+$/);

    await service.db().updateTable('users').set({ nickname: '小林' }).where('id', '=', id).execute();
    expect((await answer(service, token)).nickname).toBe('小林');
  });

  it('counts only unread letters, and says so once all are read', async () => {
    setTime(service.clock, '2024-03-05T02:00:00Z');
    const { token, id } = await registerBorn(service, '1990-6-15', '女');
    const db = service.db();
    await db.insertInto('letters').values({ id: 'Second0000000001', user_id: id, class: 2, title: '二', content: '<p>二</p>', created_at: service.clock.now(), read_at: null }).execute();
    // With the welcome letter and the one of the day's number.
    expect(await answer(service, token)).toMatchObject({ hasread: false, count: 3 });
    await db.updateTable('letters').set({ read_at: service.clock.now() }).where('user_id', '=', id).execute();
    expect(await answer(service, token)).toMatchObject({ hasread: true, count: 0 });
  });

  it('gives a visitor the universal day, no letters, no user and no percent', async () => {
    setTime(service.clock, '2024-03-05T02:00:00Z');
    const info = await answer(service);
    expect(info).toEqual({
      number: 7,
      sentence: expect.any(String),
      cover: expect.stringMatching(/\/img\/cover\/7\.svg\?v=/),
      hasread: true,
      count: 0,
      nickname: null,
      userid: null,
      percent: null,
      streak: 0,
    });
    expect(sentencesOf(7)).toContain(info.sentence);
  });

  it('keeps the number and sentence all day and turns them at midnight in Shanghai', async () => {
    setTime(service.clock, '2024-03-04T16:00:00Z'); // 00:00 on 3-5 in Shanghai
    const { token } = await registerBorn(service, '1990-6-15', '女');
    const morning = await answer(service, token);
    const visitorMorning = await answer(service);

    setTime(service.clock, '2024-03-05T15:59:59Z'); // 23:59:59 the same day
    expect(await answer(service, token)).toEqual(morning);
    expect(await answer(service)).toEqual(visitorMorning);

    setTime(service.clock, '2024-03-05T16:00:00Z'); // 00:00 on 3-6
    const next = await answer(service, token);
    // 1990-6-15 on 2024-3-6: 2, then 5, then 5 + 6 = 11 → 2; the visitor: 2024 + 3 + 6 = 2033 → 8
    expect(next.number).toBe(2);
    expect(sentencesOf(2)).toContain(next.sentence);
    expect((await answer(service)).number).toBe(8);
  });

  it('draws a user more than a few sentences in 30 days, and the same one twice on a day', async () => {
    setTime(service.clock, '2024-04-01T01:00:00Z');
    const { token } = await registerBorn(service, '1988-10-3', '男');
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const first = await answer(service, token);
      service.clock.advance(10 * 3600 * 1000);
      expect(await answer(service, token), `day ${i}`).toEqual(first);
      seen.add(first.sentence);
      service.clock.advance(DAY - 10 * 3600 * 1000);
    }
    expect(seen.size).toBeGreaterThan(10);
  });

  it('serves the cover it names as an SVG picture that caches may keep', async () => {
    const { cover } = await answer(service);
    const url = new URL(cover);
    const res = await service.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[\s\S]*<\/svg>\s*$/);

    const again = await service.inject({ method: 'GET', url: url.pathname, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // Without the version the address may change meaning with a release: cached for a day only.
    expect((await service.inject({ method: 'GET', url: url.pathname })).headers['cache-control']).toBe('public, max-age=86400');
  });

  it.each(['/img/cover/10.svg', '/img/cover/..%2F..%2Fnumbers.json', '/img/cover/1.svg.bak', '/img/moreapps/1.svg'])(
    'has no picture at %s',
    async (url) => {
      const res = await service.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it.each([
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['a scheme that is not Bearer', 'Basic dXNlcjpwYXNz'],
    ['Bearer alone', 'Bearer'],
  ])('answers %s with 401 rather than treat the caller as a visitor', async (_case, authorization) => {
    const res = await baseInfo(service, undefined, { headers: { authorization } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: ['请先登录'] } });
  });

  it('counts the days in a row with a tick, across a forgiven day and not across two missed days', async () => {
    const calls = dailyCalls(service);
    setTime(service.clock, '2026-03-01T02:00:00Z');
    const { token } = await registerBorn(service, '1990-6-15', '女');
    const tickOne = async () => {
      const [first] = await calls.served(calls.tasks(token));
      await calls.served(calls.check(token, first!.id));
    };
    const streakAfter = async (days: number) => {
      service.clock.advance(days * DAY);
      return (await answer(service, token)).streak;
    };
    // Ticked on the 1st to 3rd, the 4th missed, the 5th ticked: the 4th is forgiven.
    const seen: number[] = [];
    for (const missed of [false, false, false, true, false]) {
      if (!missed) await tickOne();
      seen.push(await streakAfter(0));
      await streakAfter(1);
    }
    expect(seen).toEqual([1, 2, 3, 3, 4]);
    // The 6th is open until it has a tick. Missed, it is the one forgiven, and the 4th, two days before it,
    // now ends the run after the 5th; the 6th and 7th missed end it altogether.
    expect(await streakAfter(0)).toBe(4);
    expect(await streakAfter(1)).toBe(1);
    expect(await streakAfter(1)).toBe(0);
    await tickOne();
    expect(await streakAfter(0)).toBe(1);
  });

  it('answers a revoked sign-in with 401', async () => {
    const { token, id } = await registerBorn(service, '1990-6-15', '女');
    await service.db().updateTable('tokens').set({ revoked_at: service.clock.now() }).where('user_id', '=', id).execute();
    expect((await baseInfo(service, token)).statusCode).toBe(401);
  });
});

describeEachDatabase('picture addresses behind a proxy and with a public address', (ctx) => {
  const proxied = useTestService(ctx, (settings) => {
    settings.trustProxy = ['127.0.0.1'];
  });
  const published = useTestService(ctx, (settings) => {
    settings.publicUrl = 'https://kestrin.example/app';
  });
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.kestrin.example' };
  const coverOf = async (service: TestService, extra: Parameters<typeof baseInfo>[2]) => (await baseInfo(service, undefined, extra)).json().response.cover as string;

  it('believes the scheme and host a trusted proxy forwards, and no one else', async () => {
    expect(await coverOf(proxied, { headers: forwarded })).toMatch(/^https:\/\/app\.kestrin\.example\/img\/cover\/\d\.svg\?v=/);
    expect(await coverOf(proxied, { headers: forwarded, remoteAddress: '192.0.2.7' })).toMatch(/^http:\/\/localhost(:80)?\/img\/cover\//);
  });

  it('takes the public address over whatever the request says', async () => {
    expect(await coverOf(published, { headers: { ...forwarded, host: 'evil.example' } })).toMatch(/^https:\/\/kestrin\.example\/app\/img\/cover\/\d\.svg\?v=/);
  });

  it('leaves the address relative when the host is no host name', async () => {
    expect(await coverOf(proxied, { headers: { host: 'a b<c>' } })).toMatch(/^\/img\/cover\/\d\.svg\?v=/);
  });
});

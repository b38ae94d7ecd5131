import { beforeAll, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

const ACCESS = `${SERVICE}api/comm/v1/post_access`;
const PAGE_VIEW = `${SERVICE}api/webmaster/statistics/access`;

const visit = { application: 'Brivio', module: 'daily', ip_or_user: 'guest-1' };
const view = { path: '/daily/today', agent: 'Mozilla/5.0 (iPhone)', local_time: '2024-03-05 08:15:00' };

describeEachDatabase('the statistics posts', (ctx) => {
  const service = useTestService(ctx);
  let token = '';
  let userId = '';

  beforeAll(async () => {
    const registered = await service.register(`86${service.freshNumber()}`);
    token = registered.token;
    userId = String(registered.user.id);
  });

  beforeEach(async () => {
    await service.db().deleteFrom('module_visits').execute();
    await service.db().deleteFrom('page_views').execute();
  });

  const visits = () =>
    service.db().selectFrom('module_visits').select(['application', 'module', 'ip_or_user', 'user_id', 'client_ip']).orderBy('id').execute();
  const views = () =>
    service.db().selectFrom('page_views').select(['path', 'agent', 'local_time', 'user_id', 'client_ip']).orderBy('id').execute();
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    service.inject({ method: 'POST', url, payload, headers });

  it.each([
    ['with a token', true],
    ['without a token', false],
  ])('stores a module visit %s, naming the user only when signed in', async (_case, signedIn) => {
    const res = await post(ACCESS, visit, signedIn ? bearer(token) : {});
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ status: '0' });
    expect(await visits()).toEqual([{ ...visit, user_id: signedIn ? userId : null, client_ip: '127.0.0.1' }]);
  });

  it.each([
    ['with a token', true],
    ['without a token', false],
  ])('stores a page view %s, naming the user only when signed in', async (_case, signedIn) => {
    const res = await post(PAGE_VIEW, view, signedIn ? bearer(token) : {});
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ status: '0' });
    expect(await views()).toEqual([{ ...view, user_id: signedIn ? userId : null, client_ip: '127.0.0.1' }]);
  });

  it('stores a module visit without ip_or_user as null, not as an empty text', async () => {
    const res = await post(ACCESS, { application: 'Brivio', module: 'daily' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await visits()).toEqual([{ application: 'Brivio', module: 'daily', ip_or_user: null, user_id: null, client_ip: '127.0.0.1' }]);
  });

  it('keeps fields at their greatest length whole', async () => {
    const longest = { path: `/${'p'.repeat(2047)}`, agent: 'a'.repeat(1024), local_time: 't'.repeat(32) };
    expect((await post(PAGE_VIEW, longest)).statusCode).toBe(200);
    expect((await post(ACCESS, { application: 'x'.repeat(64), module: 'm'.repeat(64), ip_or_user: 'i'.repeat(64) })).statusCode).toBe(200);
    expect(await views()).toEqual([{ ...longest, user_id: null, client_ip: '127.0.0.1' }]);
    expect((await visits())[0]).toMatchObject({ application: 'x'.repeat(64), module: 'm'.repeat(64), ip_or_user: 'i'.repeat(64) });
  });

  it.each([
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['a token that is no bearer token', 'Basic dXNlcjpwYXNz'],
    ['a bearer header without a token', 'Bearer'],
  ])('answers %s with 401 and stores nothing', async (_case, authorization) => {
    for (const [url, body] of [
      [ACCESS, visit],
      [PAGE_VIEW, view],
    ] as const) {
      const res = await post(url, body, { authorization });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toMatchObject({ status: '-1', modelState: { tips: [expect.any(String)] } });
    }
    expect(await visits()).toEqual([]);
    expect(await views()).toEqual([]);
  });

  it.each([
    ['a path over 2048 characters', PAGE_VIEW, { ...view, path: `/${'p'.repeat(2048)}` }, 'path'],
    ['an agent over 1024 characters', PAGE_VIEW, { ...view, agent: 'a'.repeat(1025) }, 'agent'],
    ['a local time over 32 characters', PAGE_VIEW, { ...view, local_time: 't'.repeat(33) }, 'local_time'],
    ['a module over 64 characters', ACCESS, { ...visit, module: 'm'.repeat(65) }, 'module'],
    ['an application over 64 characters', ACCESS, { ...visit, application: 'x'.repeat(65) }, 'application'],
    ['an ip_or_user over 64 characters', ACCESS, { ...visit, ip_or_user: 'i'.repeat(65) }, 'ip_or_user'],
  ])('refuses %s with 400 and stores nothing', async (_case, url, body, field) => {
    const res = await post(url, body, bearer(token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [`${field} 过长`] } });
    expect(await visits()).toEqual([]);
    expect(await views()).toEqual([]);
  });
});

describeEachDatabase('statistics posts a minute from one client address', (ctx) => {
  const LIMIT = 4;
  // The other limits differ from this one, so a post limited by any of theirs would be noticed.
  const service = useTestService(ctx, (settings) => {
    settings.rateLimits = { ...settings.rateLimits, stats: LIMIT };
  });

  const post = (url: string, payload: object, remoteAddress: string) => service.inject({ method: 'POST', url, payload, remoteAddress });
  const stored = async () =>
    (await service.db().selectFrom('module_visits').select('id').execute()).length +
    (await service.db().selectFrom('page_views').select('id').execute()).length;

  it('count both endpoints together, refuse the next with 429 and the envelope for a minute, and store nothing for it', async () => {
    const address = '192.0.2.40';
    for (let n = 0; n < LIMIT; n++) {
      const served = await post(n % 2 ? ACCESS : PAGE_VIEW, n % 2 ? visit : view, address);
      expect(served.statusCode, served.body).toBe(200);
    }
    const before = await stored();
    for (const [url, body] of [
      [ACCESS, visit],
      [PAGE_VIEW, view],
    ] as const) {
      const limited = await post(url, body, address);
      expect(limited.statusCode, url).toBe(429);
      expect(limited.json()).toEqual({ status: '-1', modelState: { tips: [expect.any(String)] } });
      const reset = Number(limited.headers['x-ratelimit-reset']);
      expect(reset).toBeGreaterThan(50);
      expect(reset).toBeLessThanOrEqual(60);
    }
    expect(await stored()).toBe(before);

    const elsewhere = await post(ACCESS, visit, '192.0.2.41');
    expect(elsewhere.statusCode, elsewhere.body).toBe(200);
  });
});

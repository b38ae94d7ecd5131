/*
 * Follows a bearer token through its life: accepted under both base paths, stored only as a hash,
 * and refused once it is unknown, expired or revoked. Most tests register an account for its token
 * and ask for UserInfo, whose status shows whether the token counts. The shared test clock is
 * moved forward to reach expiry, so a token registered earlier may have expired by the next test.
 */
import { expect, it } from 'vitest';
import { tokensRepository } from '../../src/accounts/tokensRepository.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

describeEachDatabase('bearer tokens', (ctx) => {
  const service = useTestService(ctx);
  const userInfo = (headers: Record<string, string>, base = SERVICE) =>
    service.inject({ method: 'GET', url: `${base}api/accounts/UserInfo`, headers });

  it('answers the user record under the service base and the host root', async () => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    for (const base of [SERVICE, '/']) {
      const res = await userInfo(bearer(token), base);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: '0', response: user });
    }
  });

  it('stores only a hash of each token', async () => {
    const { token } = await service.register(`86${service.freshNumber()}`);
    const rows = await service.db().selectFrom('tokens').select('token_hash').execute();
    // Without this, an empty table would satisfy the next check and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it.each([
    ['no header', () => ({})],
    ['an unknown token', () => bearer('A'.repeat(43))],
    ['another scheme', () => ({ authorization: 'Basic dXNlcjpwYXNz' })],
    ['a bare word', () => ({ authorization: 'Bearer' })],
  ])('refuses %s with 401 in the envelope', async (_case, headers) => {
    const res = await userInfo(headers());
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: ['请先登录'] } });
  });

  it('refuses an expired token and a revoked one, also right after a request it passed', async () => {
    const expiring = await service.register(`86${service.freshNumber()}`);
    const ttl = service.settings().tokenTtlSeconds * 1000;
    // The settings hold seconds and the clock takes milliseconds. Half the lifetime and then half
    // plus 1 ms end just past expiry, and the request in between must neither extend the token nor
    // leave a pass that outlives it.
    service.clock.advance(ttl / 2);
    expect((await userInfo(bearer(expiring.token))).statusCode).toBe(200);
    service.clock.advance(ttl / 2 + 1);
    expect((await userInfo(bearer(expiring.token))).statusCode).toBe(401);

    const revoked = await service.register(`86${service.freshNumber()}`);
    expect((await userInfo(bearer(revoked.token))).statusCode).toBe(200);
    // Revokes straight in the database, right after a request that passed, so a remembered pass
    // would show as a 200 below.
    await tokensRepository(service.db()).revokeAll(String(revoked.user.id), service.clock.now());
    expect((await userInfo(bearer(revoked.token))).statusCode).toBe(401);
  });

  it('lets endpoints that take a visitor refuse a bad token all the same', async () => {
    const post = (headers: Record<string, string>) =>
      service.inject({ method: 'POST', url: `${SERVICE}api/comm/v1/post_access`, headers, payload: { application: 'Kestrin', module: '首页' } });
    expect((await post({})).statusCode).toBe(200);
    // A missing header makes a visitor, but a bad token is not quietly treated as one.
    expect((await post(bearer('B'.repeat(43)))).statusCode).toBe(401);
  });
});

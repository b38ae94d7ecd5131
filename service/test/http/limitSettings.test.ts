import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';
import type { Settings } from '../../src/settings.ts';

// Each limit a value of its own, so that a route counting against another's setting, or a window of other than a
// minute, shows.
const LIMITS: Settings['rateLimits'] = { token: 2, codeRequest: 3, codeCheck: 4, stats: 5 };

describeEachDatabase('each rate limit', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    settings.rateLimits = { ...LIMITS };
  });

  // Refused requests count as much as served ones, so none of these sends a code or signs anyone in.
  const routes: Array<[string, keyof Settings['rateLimits'], InjectOptions]> = [
    [
      'the token route',
      'token',
      {
        method: 'POST',
        url: `${SERVICE}oauth/token`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=password&username=13900000000&password=wrong-password',
      },
    ],
    ['the code request', 'codeRequest', { method: 'GET', url: `${SERVICE}api/accounts/PhoneVcode`, query: { PhoneNumber: 'not-a-number' } }],
    ['the code check', 'codeCheck', { method: 'GET', url: `${SERVICE}api/accounts/checkVCode`, query: { phoneNumber: 'not-a-number', VertifitionCode: '123456' } }],
    ['the statistics posts', 'stats', { method: 'POST', url: `${SERVICE}api/webmaster/statistics/access`, payload: { path: '/daily' } }],
  ];

  it.each(routes.map((route, i) => [...route, i] as const))('on %s follows rateLimits.%s over a window of a minute', async (_case, setting, request, i) => {
    const remoteAddress = `192.0.2.${100 + i}`;
    let served = 0;
    let limited;
    for (let n = 0; n < 20 && !limited; n++) {
      const res = await service.inject({ ...request, remoteAddress });
      if (res.statusCode === 429) limited = res;
      else served++;
    }
    expect(served).toBe(LIMITS[setting]);
    expect(limited?.headers['x-ratelimit-limit']).toBe(String(LIMITS[setting]));
    // Counted from the first of these requests, a moment ago.
    const reset = Number(limited?.headers['x-ratelimit-reset']);
    expect(reset).toBeGreaterThan(50);
    expect(reset).toBeLessThanOrEqual(60);
    expect(limited?.headers['retry-after']).toBe(String(reset));
  });
});

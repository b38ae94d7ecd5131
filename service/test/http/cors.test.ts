import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';

describeEachDatabase('calls from the phone shell', (ctx) => {
  const service = useTestService(ctx);
  const preflight = (origin: string) =>
    service.inject({
      method: 'OPTIONS',
      url: `${SERVICE}api/accounts/UserInfo`,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });

  it.each(['capacitor://localhost', 'https://localhost'])('lets the WebView page at %s call with a bearer header', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('names no other site as allowed', async () => {
    const res = await preflight('https://elsewhere.example');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

const TOKEN = `${SERVICE}oauth/token`;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describeEachDatabase('the password grant', (ctx) => {
  const service = useTestService(ctx);
  const password = 'a1&b%c#d~.';
  let bare = '';

  it('registers a mainland number with its calling code and signs it in in every spelling', async () => {
    bare = service.freshNumber();
    await service.register(`86${bare}`, password);

    for (const fields of <Array<Record<string, string>>>[
      { grant_type: 'password', UserName: bare, Password: password },
      { grant_type: 'password', UserName: `86${bare}`, Password: password },
      { grant_type: 'password', username: bare, password },
    ]) {
      const res = await service.inject({ method: 'POST', url: TOKEN, headers: FORM, payload: form(fields) });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      const body = res.json();
      expect(body).toMatchObject({ token_type: 'bearer', userName: bare });
      expect(body.expires_in).toBe(service.settings().tokenTtlSeconds);

      const me = await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(body.access_token) });
      expect(me.json()).toMatchObject({ status: '0', response: { userName: bare, phoneNumber: bare } });
    }
  });

  it.each([
    ['a wrong password', () => ({ grant_type: 'password', UserName: bare, Password: 'abc12345' }), 'invalid_grant', '用户名或密码错误'],
    ['an unknown number', () => ({ grant_type: 'password', UserName: '13999999999', Password: password }), 'invalid_grant', '用户名或密码错误'],
    ['a number that is no number', () => ({ grant_type: 'password', UserName: 'admin', Password: password }), 'invalid_grant', '用户名或密码错误'],
    ['no grant type', () => ({ UserName: bare, Password: password }), 'invalid_request', '缺少 grant_type'],
    ['another grant type', () => ({ grant_type: 'client_credentials' }), 'unsupported_grant_type', '不支持的授权方式'],
    ['no password', () => ({ grant_type: 'password', UserName: bare }), 'invalid_request', '请输入用户名和密码'],
  ])('refuses %s with 400 and a Chinese description', async (_case, fields, error, description) => {
    const res = await service.inject({ method: 'POST', url: TOKEN, headers: FORM, payload: form(fields()) });
    expect(res.statusCode).toBe(400);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ error, error_description: description });
  });

  it('checks a long password to its last character', async () => {
    const number = service.freshNumber();
    const long = 'abcdefgh12345678';
    await service.register(`86${number}`, long);
    const grant = (Password: string) => service.inject({ method: 'POST', url: TOKEN, headers: FORM, payload: form({ grant_type: 'password', UserName: number, Password }) });
    expect((await grant('abcdefgh12345679')).statusCode).toBe(400);
    expect((await grant(long)).statusCode).toBe(200);
  });

  it('answers malformed fields in the OAuth form too', async () => {
    const res = await service.inject({ method: 'POST', url: TOKEN, headers: FORM, payload: form({ grant_type: 'password', UserName: '1'.repeat(40), Password: 'x' }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('ignores a stale bearer header, which the app sends along while it still holds one', async () => {
    const res = await service.inject({
      method: 'POST',
      url: TOKEN,
      headers: { ...FORM, ...bearer('x'.repeat(43)) },
      payload: form({ grant_type: 'password', UserName: bare, Password: password }),
    });
    expect(res.statusCode).toBe(200);
  });

  it('tells a North American number with its calling code from a bare mainland one by the password', async () => {
    const nanp = `1415${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    await service.register(nanp, 'usa12345');
    // The same eleven digits registered as a mainland number belong to someone else.
    await service.register(`86${nanp}`, 'cn123456');

    for (const [pw, shown] of [
      ['usa12345', nanp],
      ['cn123456', nanp],
    ] as const) {
      const res = await service.inject({ method: 'POST', url: TOKEN, headers: FORM, payload: form({ grant_type: 'password', UserName: nanp, Password: pw }) });
      expect(res.statusCode).toBe(200);
      expect(res.json().userName).toBe(shown);
    }
    const both = await service
      .db()
      .selectFrom('users')
      .select('phone')
      .where('national_number', 'like', `%${nanp}`)
      .orderBy('phone')
      .execute();
    expect(both.map((u) => u.phone)).toEqual([nanp, `86${nanp}`]);
  });
});

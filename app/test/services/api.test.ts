// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accounts, daily, stats, versions } from '@kestrin/protocol';
import type { HttpFailure } from '../../src/context.ts';
import { createApi } from '../../src/services/api.ts';
import { authInterceptorService } from '../../src/services/authInterceptorService.ts';
import { createHttp } from '../../src/services/http.ts';
import { memoryStore, recordingNavigation, settingsFor } from '../fakes/context.ts';
import { startWire, type Wire } from '../fakes/wire.ts';

let wire: Wire;
beforeAll(async () => {
  wire = await startWire();
});
afterAll(() => wire.close());
beforeEach(() => {
  wire.seen.length = 0;
  wire.answer = () => ({ json: { status: '0' } });
});

/** The contract's calls over the real client and interceptor, signed in with token "tok". */
function setUp() {
  const settings = settingsFor(wire.base);
  const store = memoryStore({ authorizationData: { token: 'tok', userName: '1', refreshToken: '', useRefreshTokens: false } });
  const errorPages: string[] = [];
  const http = createHttp(
    authInterceptorService({
      settings,
      store,
      navigation: recordingNavigation(),
      showErrorPage: () => void errorPages.push('shown'),
      authService: () => ({ logOut: () => undefined }) as never,
    }),
  );
  return { api: createApi(settings, http), errorPages };
}

describe('a call from the contract', () => {
  it('sends a query in the contract order, without the fields that have no value', async () => {
    const { api } = setUp();
    await api.call(accounts.phoneVcode, { application: 'Brivio', PhoneNumber: '86 138+1&2', flag: undefined });
    expect(wire.seen[0]).toMatchObject({ method: 'GET', url: '/20180202/api/accounts/PhoneVcode?PhoneNumber=86%20138%2B1%262&application=Brivio', body: '' });
  });

  it('sends JSON in the contract order, without empty fields and without names the contract does not know', async () => {
    const { api } = setUp();
    const fields = { drink: '否', nickname: '小明', birthday: '', gender: '男', stray: 'x' } as never;
    await api.call(daily.answers, fields);
    expect(wire.seen[0]?.body).toBe('{"nickname":"小明","gender":"男","drink":"否"}');
    expect(wire.seen[0]?.headers['content-type']).toBe('application/json');
  });

  it('sends no body where the contract has none', async () => {
    const { api } = setUp();
    await api.call(daily.baseInfo);
    expect(wire.seen[0]).toMatchObject({ method: 'POST', url: '/20180202/api/luckly/baseInfo', body: '' });
    expect(wire.seen[0]?.headers['content-type']).toBeUndefined();
  });

  it('form-encodes the token request, every listed pair in order', async () => {
    const { api } = setUp();
    await api.call(accounts.token, { Password: 'a&b', UserName: '138', grant_type: 'password' });
    expect(wire.seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(wire.seen[0]?.body).toBe('grant_type=password&UserName=138&Password=a%26b');
  });

  it.each([
    ['the service base', accounts.userInfo, '/20180202/api/accounts/UserInfo', 'Bearer tok'],
    ['the version base', versions.version, '/20170801/api/version/cfg/version_v1_7?application=Kestrin', 'Bearer tok'],
    ['the host root', accounts.handoffUserInfo, '/api/accounts/UserInfo', 'Bearer tok'],
  ] as const)('goes to %s', async (_, endpoint, url, bearer) => {
    const { api } = setUp();
    await (api.call as (e: typeof endpoint, f: object) => Promise<unknown>)(endpoint, { application: 'Kestrin' });
    expect(wire.seen[0]?.url).toBe(url);
    expect(wire.seen[0]?.headers.authorization).toBe(bearer);
  });

  it('adds the headers a call names', async () => {
    const { api } = setUp();
    await api.call(stats.postAccess, { application: 'Kestrin', module: '首页' }, { headers: { Accept: 'application/json' } });
    expect(wire.seen[0]?.headers.accept).toBe('application/json');
  });

  it('hands a failure to the interceptor first, then to the caller', async () => {
    const { api, errorPages } = setUp();
    wire.answer = () => ({ status: 500, json: { status: '-1' } });
    const failure = (await api.call(daily.baseInfo).catch((f: unknown) => f)) as HttpFailure;
    expect(failure).toMatchObject({ status: 500, data: { status: '-1' } });
    expect(errorPages).toEqual(['shown']);
  });
});

describe('the contract types every call', () => {
  it('refuses a wrong field, a missing field, a wrong kind of value, a wrong method and a wrong base before anything is sent', () => {
    const { api } = setUp();
    const never = () => {
      // @ts-expect-error the code check spells its number with a small p
      void api.call(accounts.checkVCode, { PhoneNumber: '1', VertifitionCode: '2' });
      // @ts-expect-error the page size is required
      void api.call(daily.tasks, { page_Index: 0 });
      // @ts-expect-error a gender is one of two texts
      void api.call(daily.answers, { gender: 'x' });
      // @ts-expect-error an endpoint with fields needs them
      void api.call(accounts.create);
      // @ts-expect-error the base information is a POST: a copy sent as GET is no endpoint of the contract
      void api.call({ ...daily.baseInfo, method: 'GET', form: 'query' });
      // @ts-expect-error the user record of the service base is not the handoff's
      void api.call({ ...accounts.userInfo, base: 'handoff' });
    };
    expect(never).toBeTypeOf('function');
  });
});

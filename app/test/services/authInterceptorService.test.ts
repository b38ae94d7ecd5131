// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService, HttpFailure } from '../../src/context.ts';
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
});

const token = { token: 'tok-123', userName: '13800000000', refreshToken: '', useRefreshTokens: false };

function setUp(stored = true) {
  const settings = settingsFor(wire.base);
  const store = memoryStore(stored ? { authorizationData: token } : {});
  const navigation = recordingNavigation();
  const showErrorPage = vi.fn();
  const logOut = vi.fn();
  const authService = vi.fn(() => ({ logOut }) as unknown as AuthService);
  const interceptor = authInterceptorService({ settings, store, navigation, showErrorPage, authService });
  const http = createHttp(interceptor);
  return { settings, store, navigation, showErrorPage, logOut, authService, interceptor, http };
}

describe('the bearer token', () => {
  it('goes on every request to the service host while a record is stored, replacing the caller value', async () => {
    const { http } = setUp();
    await http.postJson(`${wire.base}20180202/api/x`, { a: 1 }, { Authorization: 'Bearer stale' });
    await http.getJson(`${wire.base}20170801/api/version/cfg/version_v1_7`);
    await http.getJson(`${wire.base}api/accounts/UserInfo`);
    expect(wire.seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok-123', 'Bearer tok-123', 'Bearer tok-123']);
  });

  it('is left out when nothing is stored, and caller headers stay as they are', async () => {
    const { http } = setUp(false);
    await http.getJson(`${wire.base}20180202/api/x`);
    await http.getJson(`${wire.base}20180202/api/y`, undefined, { Authorization: 'Bearer handed-over' });
    expect(wire.seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer handed-over']);
  });

  it('is read afresh for each request', async () => {
    const { http, store } = setUp(false);
    await http.getJson(`${wire.base}20180202/a`);
    store.set('authorizationData', { ...token, token: 'new' });
    await http.getJson(`${wire.base}20180202/b`);
    store.remove('authorizationData');
    await http.getJson(`${wire.base}20180202/c`);
    expect(wire.seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer new', undefined]);
  });

  it.each(['https://elsewhere.example/20180202/x', 'http://127.0.0.1:1/20180202/x', 'not an address'])(
    'never goes to another origin (%s)',
    (url) => {
      const { interceptor } = setUp();
      const headers = new Headers();
      interceptor.request(url, headers);
      expect(headers.has('Authorization')).toBe(false);
    },
  );
});

describe('failed requests', () => {
  const service = 'service';
  const version = 'version';
  it.each([
    // where, status, logged out + sign-in, error page
    [service, 401, true, false],
    [service, 400, false, false],
    [service, 500, false, true],
    [service, 403, false, true],
    [service, 404, false, true],
    [service, 0, false, true],
    [version, 401, false, false],
    [version, 500, false, false],
    [version, 0, false, false],
  ] as const)('a %s request failing with %i: sign-out %s, error page %s', async (where, status, signsOut, errorPage) => {
    const { http, navigation, showErrorPage, logOut, authService } = setUp();
    wire.answer = () => (status === 0 ? { hangUp: true } : { status, json: { status: '-1', modelState: { tips: ['x'] } } });
    const path = where === service ? '20180202/api/luckly/baseInfo' : '20170801/api/version/cfg/version_v1_7';
    const order: string[] = [];
    logOut.mockImplementation(() => order.push('logOut'));
    showErrorPage.mockImplementation(() => order.push('error page'));

    const failure = await http.postJson(`${wire.base}${path}`).then(
      () => null,
      (f: HttpFailure) => {
        order.push('caller');
        return f;
      },
    );

    expect(failure?.status).toBe(status);
    expect(logOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(navigation.visited).toEqual(signsOut ? ['/loginRegister/login'] : []);
    expect(showErrorPage).toHaveBeenCalledTimes(errorPage ? 1 : 0);
    // The account service is looked up only when it is needed, and the caller always comes last.
    expect(authService).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(order).toEqual([...(signsOut ? ['logOut'] : []), ...(errorPage ? ['error page'] : []), 'caller']);
  });

  it('leaves a successful answer with a failing envelope alone', async () => {
    const { http, showErrorPage, logOut } = setUp();
    wire.answer = () => ({ json: { status: '-1' } });
    await http.postJson(`${wire.base}20180202/api/webmaster/statistics/access`, { path: 'x' });
    expect(showErrorPage).not.toHaveBeenCalled();
    expect(logOut).not.toHaveBeenCalled();
  });

  it('follows the service base address when the settings change it', () => {
    const { interceptor, settings, showErrorPage } = setUp();
    settings.allurl = 'https://other.example/20180202/';
    interceptor.responseError({ status: 500, data: null, url: `${wire.base}20180202/x` });
    interceptor.responseError({ status: 500, data: null, url: 'https://other.example/20180202/x' });
    expect(showErrorPage).toHaveBeenCalledTimes(1);
  });
});

describe('a lost network', () => {
  /** The interceptor over a device that says it is offline (or not), recording what the app was told. */
  function offlineSetUp(offline: boolean) {
    const settings = settingsFor(wire.base);
    const said: string[] = [];
    const showErrorPage = vi.fn(() => void said.push('error page'));
    const interceptor = authInterceptorService({
      settings,
      store: memoryStore(),
      navigation: recordingNavigation(),
      showErrorPage,
      authService: () => ({ logOut: () => said.push('logOut') }) as unknown as AuthService,
      toast: (text) => void said.push(`toast ${text}`),
      offline: () => offline,
      networkLost: () => void said.push('lost'),
      answered: () => void said.push('answered'),
    });
    return { http: createHttp(interceptor), said };
  }
  const baseInfo = () => `${wire.base}20180202/api/luckly/baseInfo`;

  it.each([
    // device offline, quiet call, what the app is told, the failure's mark
    [true, false, ['lost', 'toast 网络不可用'], true],
    [true, true, ['lost'], true],
    [false, false, ['error page'], undefined],
    [false, true, ['error page'], undefined],
  ] as const)('no answer with the device offline %s, quiet %s: %j', async (offline, quiet, said, mark) => {
    const h = offlineSetUp(offline);
    wire.answer = () => ({ hangUp: true });
    const failure = await h.http.postJson(baseInfo(), undefined, undefined, { quiet }).catch((f: HttpFailure) => f);
    expect(failure).toMatchObject({ status: 0 });
    expect((failure as HttpFailure).offline).toBe(mark);
    expect(h.said).toEqual(said);
  });

  it('is no lost network when an answer came, whatever the device says: a 500 still shows the error page', async () => {
    const h = offlineSetUp(true);
    wire.answer = () => ({ status: 500, json: { status: '-1' } });
    const failure = await h.http.postJson(baseInfo()).catch((f: HttpFailure) => f);
    expect((failure as HttpFailure).offline).toBeUndefined();
    expect(h.said).toEqual(['answered', 'error page']);
  });

  it('hears of every answer that came, a refusal included', async () => {
    const h = offlineSetUp(false);
    wire.answer = () => ({ json: { status: '0' } });
    await h.http.getJson(baseInfo());
    wire.answer = () => ({ status: 400, json: { status: '-1' } });
    await h.http.getJson(baseInfo()).catch(() => undefined);
    expect(h.said).toEqual(['answered', 'answered']);
  });
});


// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../../src/context.ts';
import type { Device } from '../../src/platform/device.ts';
import { createAccessService, statisticsTime } from '../../src/services/accessService.ts';
import { authInterceptorService } from '../../src/services/authInterceptorService.ts';
import { browserClock } from '../../src/platform/clock.ts';
import { createApi } from '../../src/services/api.ts';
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
afterEach(() => vi.useRealTimers());

function setUp({ inApp = false, signedIn = false, userAgent = () => 'Mozilla/5.0 Kestrin' } = {}) {
  const settings = settingsFor(wire.base, inApp);
  const store = memoryStore(signedIn ? { authorizationData: { token: 'tok-a', userName: '1', refreshToken: '', useRefreshTokens: false } } : {});
  const showErrorPage = vi.fn();
  const logOut = vi.fn();
  const http = createHttp(
    authInterceptorService({ settings, store, navigation: recordingNavigation(), showErrorPage, authService: () => ({ logOut }) as unknown as AuthService }),
  );
  const device = {
    openInSystemBrowser: vi.fn(async (_address: string) => true),
    openInPlace: vi.fn((_address: string) => undefined),
    alert: vi.fn(async (_text: string) => undefined),
  };
  const access = createAccessService({ settings, api: createApi(settings, http), device: device as unknown as Device, clock: browserClock, userAgent });
  return { access, http, device, showErrorPage, logOut };
}

describe('module visits', () => {
  it.each([false, true])('post application and module only, the same whether signed in (%s) or not', async (signedIn) => {
    const { access } = setUp({ signedIn });
    await expect(access.addappnum('首页')).resolves.toEqual({ status: '0' });
    const [req] = wire.seen;
    expect(req?.url).toBe('/20180202/api/comm/v1/post_access');
    expect(req?.body).toBe('{"application":"Kestrin","module":"首页"}');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBe(signedIn ? 'Bearer tok-a' : undefined);
  });

  it('carries a user name when one is given', async () => {
    await setUp().access.addappnum('我的日签', '13800000000');
    expect(wire.seen[0]?.body).toBe('{"application":"Kestrin","module":"我的日签","ip_or_user":"13800000000"}');
  });

  it('never fails its caller; the interceptor still sees the failure', async () => {
    const { access, showErrorPage } = setUp();
    wire.answer = () => ({ status: 500 });
    await expect(access.addappnum('首页')).resolves.toBeUndefined();
    expect(showErrorPage).toHaveBeenCalledTimes(1);
  });
});

describe('page views', () => {
  it.each([
    [new Date(2018, 11, 31, 23, 59, 5), '2018-12-31 23:59:5'],
    [new Date(2018, 2, 5, 9, 7, 3), '2018-3-5 9:7:3'],
    [new Date(2020, 0, 1, 0, 0, 0), '2020-1-1 0:0:0'],
  ])('write the local time %s as %s', (at, text) => {
    expect(statisticsTime(at)).toBe(text);
  });

  it('post the full address, the user agent and the local time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2018, 11, 31, 23, 59, 5));
    const { access, http } = setUp();
    access.reportPageView('http://127.0.0.1/index.html#/riqian');
    await vi.waitFor(() => expect(http.pending.value).toBe(0));
    const [req] = wire.seen;
    expect(req?.url).toBe('/20180202/api/webmaster/statistics/access');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req?.body ?? '')).toEqual({ path: 'http://127.0.0.1/index.html#/riqian', agent: 'Mozilla/5.0 Kestrin', local_time: '2018-12-31 23:59:5' });
    expect(Object.keys(JSON.parse(req?.body ?? ''))).toEqual(['path', 'agent', 'local_time']);
  });

  it('drop a failed report after the interceptor has acted on it', async () => {
    const { access, http, showErrorPage, logOut } = setUp();
    wire.answer = () => ({ status: 401 });
    access.reportPageView('http://127.0.0.1/#/content');
    await vi.waitFor(() => expect(http.pending.value).toBe(0));
    wire.answer = () => ({ hangUp: true });
    access.reportPageView('http://127.0.0.1/#/content');
    await vi.waitFor(() => expect(showErrorPage).toHaveBeenCalledTimes(1));
    expect(logOut).toHaveBeenCalledTimes(1);
  });

  it('drop a report that cannot be built', () => {
    const { access } = setUp({
      userAgent: () => {
        throw new Error('no navigator');
      },
    });
    expect(() => access.reportPageView('http://127.0.0.1/#/content')).not.toThrow();
    expect(wire.seen).toEqual([]);
  });
});

describe('outbound addresses', () => {
  const address = 'https://sibling.example/page?x=1';

  it('replace the web edition in the same window', () => {
    const { access, device } = setUp();
    access.weblink(address);
    expect(device.openInPlace).toHaveBeenCalledWith(address);
    expect(device.openInSystemBrowser).not.toHaveBeenCalled();
  });

  it.each([
    ['opens', async () => true, [] as string[]],
    ['cannot open', async () => false, ['请到浏览器打开：https://sibling.example/page?x=1']],
    ['breaks', async () => Promise.reject(new Error('no plugin')), ['请到浏览器打开：https://sibling.example/page?x=1']],
  ])('go to the system browser in the phone shell; when it %s the user is told', async (_name, open, alerts) => {
    const { access, device } = setUp({ inApp: true });
    device.openInSystemBrowser.mockImplementation(open);
    access.weblink(address);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.openInSystemBrowser).toHaveBeenCalledWith(address);
    expect(device.openInPlace).not.toHaveBeenCalled();
    expect(device.alert.mock.calls.map((c) => c[0])).toEqual(alerts);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('are never opened when not web addresses: %s', (bad) => {
    for (const inApp of [false, true]) {
      const { access, device } = setUp({ inApp });
      access.weblink(bad);
      expect(device.openInPlace).not.toHaveBeenCalled();
      expect(device.openInSystemBrowser).not.toHaveBeenCalled();
    }
  });
});

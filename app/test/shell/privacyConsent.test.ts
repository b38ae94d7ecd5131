// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daily } from '@kestrin/protocol';
import type { AppContext, StoreValues } from '../../src/context.ts';
import type { Device } from '../../src/platform/device.ts';
import { browserClock } from '../../src/platform/clock.ts';
import { contentCtrl } from '../../src/screens/content/contentCtrl.ts';
import { createAccessService } from '../../src/services/accessService.ts';
import { createApi } from '../../src/services/api.ts';
import { createAuthService } from '../../src/services/authService.ts';
import { consentGated, privacyConsent, PRIVACY_CONSENT_VERSION } from '../../src/shell/privacyConsent.ts';
import { createShellState } from '../../src/shell/shellState.ts';
import { runStartup } from '../../src/shell/startup.ts';
import { inScope, memoryStore, recordingNavigation, testSettings } from '../fakes/context.ts';
import { fakeHttp } from '../fakes/http.ts';

const PAGE = 'http://127.0.0.1/';
const USER = { userName: '13912345678', name: '阿王', headPicture: '' };
const SIGNED_IN: Partial<StoreValues> = {
  userinfo: { userinfo: USER },
  authorizationData: { token: 'tok', userName: USER.userName, refreshToken: false, useRefreshTokens: false },
};
const AGREED: Partial<StoreValues> = { privacyConsent: PRIVACY_CONSENT_VERSION };

const START = new Date('2018-03-05T09:07:03');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The app's start as the composition root wires it, over a fake HTTP client: the consent, the gated calls, the
 * real account and statistics services, start-up with the first route's page views, and the home screen.
 */
function startApp(stored: Partial<StoreValues> = {}) {
  const store = memoryStore(stored);
  const settings = testSettings();
  const http = fakeHttp();
  const navigation = recordingNavigation();
  const consent = privacyConsent(store);
  const api = consentGated(createApi(settings, http), consent);
  const authService = createAuthService({ store, api, navigation });
  const accessService = createAccessService({ settings, api, device: {} as Device, clock: browserClock, userAgent: () => 'test-agent' });
  const shell = createShellState({ navigation, store, settings, reload: () => undefined, redirect: () => undefined, toast: () => undefined });
  let reportRoute: (fullAddress: string) => void = () => undefined;
  runStartup({
    settings,
    authService,
    accessService,
    device: {
      onReady: () => undefined,
      onBackKey: () => undefined,
      exitApp: () => undefined,
      hideKeyboardAccessoryBar: async () => true,
      setDefaultStatusBar: async () => true,
      hideSplash: async () => true,
    },
    appToast: { chooseToastFacility: () => undefined, showShortBottom: () => undefined },
    onRouteChanged: (report) => (reportRoute = report),
    resolveFirstRoute: () => Promise.resolve(),
    currentAddress: () => `${PAGE}#/content`,
    checkUpdate: () => undefined,
    navigation,
    clock: browserClock,
    bindShellControls: () => undefined,
    hideBusy: () => shell.setBusy(false),
  });
  const ctx: AppContext = { settings, store, api, authService, accessService, device: {} as Device, navigation, clock: browserClock, shell };
  // The first navigation: the home screen is created, then its address (and the one the app was opened at) reported.
  const home = inScope(() => contentCtrl(ctx));
  reportRoute(PAGE);
  reportRoute(`${PAGE}#/content`);
  /** Every request that reached the wire, with what it carried. */
  const wire = () => http.sent.map((r) => ({ what: r.what.replace('http://127.0.0.1', ''), sent: r.sent }));
  return { store, http, consent, api, home, wire };
}

/**
 * What a returning user's start sends, in order: the same start at the same moment with an agreement stored. (A
 * held page view carries the time its route changed, not the time it was let go.)
 */
async function startWithConsentStored(stored: Partial<StoreValues> = {}) {
  vi.setSystemTime(START);
  const app = startApp({ ...stored, ...AGREED });
  await flushPromises();
  return app.wire();
}

describe('the first-run privacy consent', () => {
  it.each([
    ['a first visit', {}],
    ['a user signed in before the consent was asked', SIGNED_IN],
  ])('%s: nothing reaches the service until 同意, then all of start-up, in the order a returning user sends it', async (_, stored) => {
    const app = startApp(stored);
    expect(app.consent.state).toMatchObject({ asking: true, face: 'summary' });
    // The home screen stands behind the notice, its introduction ready, its requests held.
    expect(app.home.state.view.intro).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.wire()).toEqual([]);
    expect(app.api.pending.value).toBe(0);

    app.consent.agree();
    await flushPromises();
    const expected = await startWithConsentStored(stored);
    expect(app.wire()).toEqual(expected);
    // Statistics (module visit, page views), the more-apps list, the day's numbers and, for a user, the restore.
    expect(expected.map((r) => r.what)).toEqual([
      ...('userinfo' in stored ? ['GET /20180202/api/accounts/UserInfo'] : []),
      'POST /20180202/api/comm/v1/post_access',
      'POST /20180202/api/version/moreapps/others',
      'POST /20180202/api/luckly/baseInfo',
      'POST /20180202/api/webmaster/statistics/access',
      'POST /20180202/api/webmaster/statistics/access',
    ]);
    expect(app.store.get('privacyConsent')).toBe(PRIVACY_CONSENT_VERSION);
    expect(app.consent.state.asking).toBe(false);

    // From here on every call goes at once.
    void app.api.call(daily.baseInfo);
    expect(app.http.all('api/luckly/baseInfo')).toHaveLength(2);
  });

  it('asks a returning user nothing, and holds nothing back: the calls are the ungated ones', () => {
    const app = startApp({ ...SIGNED_IN, ...AGREED });
    expect(app.consent.state.asking).toBe(false);
    // Sent in the very turn start-up ran, with no promise in between.
    expect(app.wire().map((r) => r.what)).toContain('GET /20180202/api/accounts/UserInfo');
    expect(app.wire().map((r) => r.what)).toContain('POST /20180202/api/luckly/baseInfo');

    const api = createApi(testSettings(), fakeHttp());
    expect(consentGated(api, privacyConsent(memoryStore(AGREED)))).toBe(api);
  });

  it('after 不同意 explains, sends and stores nothing, offers the texts again, and still takes 同意', async () => {
    const app = startApp();
    app.consent.read('privacy');
    expect(app.consent.state.reading).toBe('privacy');
    app.consent.refuse();
    expect(app.consent.state).toMatchObject({ asking: true, face: 'refused', reading: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.wire()).toEqual([]);
    expect(app.store.get('privacyConsent')).toBeUndefined();

    app.consent.read('terms');
    expect(app.consent.state.reading).toBe('terms');
    app.consent.closeReading();
    app.consent.readAgain();
    expect(app.consent.state).toMatchObject({ asking: true, face: 'summary', reading: null });
    app.consent.refuse();

    app.consent.agree();
    await flushPromises();
    expect(app.wire()).toEqual(await startWithConsentStored());
    expect(app.consent.state.asking).toBe(false);
  });

  it('asks again at the next start after a refusal, and after an agreement to another version of the notice', () => {
    const refused = startApp();
    refused.consent.refuse();
    expect(privacyConsent(refused.store).state.asking).toBe(true);
    expect(privacyConsent(memoryStore({ privacyConsent: '0' })).state.asking).toBe(true);
  });

  it('takes one 同意: a second one, or a refusal after it, changes nothing', async () => {
    const app = startApp();
    app.consent.agree();
    app.consent.agree();
    app.consent.refuse();
    app.consent.read('privacy');
    await flushPromises();
    expect(app.consent.state).toMatchObject({ asking: false, face: 'summary', reading: null });
    expect(app.wire()).toEqual(await startWithConsentStored());
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { accounts } from '@kestrin/protocol';
import { USER_NOT_DELIVERED, type Authentication, type AuthService, type HttpAnswer, type HttpFailure, type Request, type StoreValues } from '../../src/context.ts';
import { createApi } from '../../src/services/api.ts';
import { authInterceptorService } from '../../src/services/authInterceptorService.ts';
import { createAuthService } from '../../src/services/authService.ts';
import { createHttp, type Http } from '../../src/services/http.ts';
import { memoryStore, recordingNavigation, settingsFor } from '../fakes/context.ts';
import { deferred, startWire, type Reply, type Seen, type Wire } from '../fakes/wire.ts';

let wire: Wire;
beforeAll(async () => {
  wire = await startWire();
});
afterAll(() => wire.close());

const alice = { userName: '13800000000', name: '小王', headPicture: '/img/a.png', phoneNumber: '13800000000', birthday: '1990-6-15' };
const authorization: StoreValues['authorizationData'] = { token: 'tok-a', userName: alice.userName, refreshToken: '', useRefreshTokens: false };
/** What is the device's, not the person's: it stays through every sign-out. */
const keep = { rememberUser: true, guideShow: true, privacyConsent: '2024-1', dailyReminder: { on: true, hour: 8, minute: 0 } } satisfies Partial<StoreValues>;
/** Every other key there is, the sign-in's own three aside: the person's, gone with them. */
const theirs = {
  nickname: '阿王',
  modifyTestInfo: true,
  userName: 'x',
  target: 'https://a.example/',
  offlineHome: { user: alice.userName, response: { number: '7', sentence: '今天' } },
  offlineCard: { user: alice.userName, response: { number: '7', meaning: '内省' } },
} satisfies Partial<StoreValues>;
const signedInStore: StoreValues = { ...keep, ...theirs, authorizationData: authorization, userinfo: { userinfo: alice }, backhistory: { router: 'riqian' } };

/** The account service on the real client with the interceptor, against the recording service. */
function setUp(stored: Partial<StoreValues> = {}, routes: Record<string, Reply | ((req: Seen) => Reply)> = {}, device = { offline: false }) {
  wire.seen.length = 0;
  wire.answer = (req) => {
    const route = routes[req.url.replace(/^\/20180202\//, '')];
    return typeof route === 'function' ? route(req) : (route ?? { status: 404, json: { status: '-1' } });
  };
  const settings = settingsFor(wire.base);
  const store = memoryStore(stored);
  const navigation = recordingNavigation();
  const showErrorPage = vi.fn();
  // The interceptor finds the account service only when a 401 comes, as in the app.
  const late: { auth?: AuthService } = {};
  const http = createHttp(
    authInterceptorService({ settings, store, navigation, showErrorPage, authService: () => late.auth!, offline: () => device.offline }),
  );
  const auth = (late.auth = createAuthService({ store, api: createApi(settings, http), navigation }));
  // The test puts a signed-in user in place by hand, as the account service itself would.
  const shown = auth.authentication as Authentication;
  const settled = async () => {
    await vi.waitFor(() => expect(http.pending.value).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { auth, shown, store, navigation, showErrorPage, http, settled };
}

describe('sign-in with a password grant', () => {
  it.each([
    [false, ''],
    [true, 'ref-1'],
  ])('sends the form in order, stores the authorization, then fetches, stores and shows the user (refresh tokens %s)', async (useRefreshTokens, refreshToken) => {
    const answer = { access_token: 'tok-new', token_type: 'bearer', expires_in: 3600, refresh_token: 'ref-1' };
    const { auth, store, navigation } = setUp({}, { 'oauth/token': { json: answer }, 'api/accounts/UserInfo': { json: { status: '0', response: alice } } });
    await expect(auth.login({ userName: '13800000000', password: 'p&s%w+d= 1', useRefreshTokens })).resolves.toEqual(alice);
    const [req, user] = wire.seen;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/20180202/oauth/token');
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req?.body).toBe('grant_type=password&UserName=13800000000&Password=p%26s%25w%2Bd%3D+1');
    expect(store.get('authorizationData')).toEqual({ token: 'tok-new', userName: '13800000000', refreshToken, useRefreshTokens });
    expect([user?.method, user?.url, user?.headers.authorization]).toEqual(['GET', '/20180202/api/accounts/UserInfo', 'Bearer tok-new']);
    expect(store.get('userinfo')).toEqual({ userinfo: alice });
    expect({ ...auth.authentication }).toEqual({ isAuth: true, userName: alice.userName, name: alice.name, headPicture: alice.headPicture });
    // Where to go from here is the sign-in screen's choice.
    expect(navigation.visited).toEqual([]);
  });

  it('removes the stored record once granted and tells the caller before the user record comes', async () => {
    const user = deferred<Reply>();
    const { auth, store } = setUp({ userinfo: { userinfo: null } });
    wire.answer = (req) => (req.url.endsWith('UserInfo') ? user.promise : { json: { access_token: 't' } });
    const granted = vi.fn(() => expect(store.values.has('userinfo')).toBe(true));
    const signedIn = auth.login({ userName: '13912345678', password: 'pw', useRefreshTokens: false }, { granted });
    await vi.waitFor(() => expect(wire.seen).toHaveLength(2));
    expect(granted).toHaveBeenCalledTimes(1);
    expect(store.values.has('userinfo')).toBe(false);
    expect(auth.authentication.isAuth).toBe(false);
    user.resolve({ json: { status: '0', response: alice } });
    await expect(signedIn).resolves.toEqual(alice);
    expect(auth.authentication.isAuth).toBe(true);
  });

  it.each([
    ['status "-1"', { json: { status: '-1', response: null } }],
    ['a failed request', { status: 500, json: { status: '-1' } }],
  ] as const)('fails as not delivered and shows nobody when the user record comes with %s', async (_, reply) => {
    const { auth, store } = setUp({}, { 'oauth/token': { json: { access_token: 't' } }, 'api/accounts/UserInfo': reply });
    await expect(auth.login({ userName: '139', password: 'a', useRefreshTokens: false })).rejects.toBe(USER_NOT_DELIVERED);
    expect(store.values.has('userinfo')).toBe(false);
    expect(store.get('authorizationData')?.token).toBe('t');
    expect(auth.authentication.isAuth).toBe(false);
  });

  it('on refusal fails with the body and clears the stored sign-in, staying where it is', async () => {
    const refusal = { error: 'invalid_grant', error_description: '用户名或密码错误' };
    const { auth, shown, store, navigation, showErrorPage } = setUp(
      signedInStore,
      { 'oauth/token': { status: 400, json: refusal } },
    );
    shown.isAuth = true;
    shown.name = '小王';
    await expect(auth.login({ userName: '13800000000', password: 'wrong', useRefreshTokens: false })).rejects.toEqual(refusal);
    expect([...store.values.keys()].sort()).toEqual(Object.keys(keep).sort());
    expect(auth.authentication).toEqual({ isAuth: false, userName: '', name: '', headPicture: '' });
    expect(navigation.visited).toEqual([]);
    expect(showErrorPage).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('sends the record as given, stores the token before the caller goes on, and signs the new user in', async () => {
    const body = { status: '0', response: { tokeninfo: { access_token: 'tok-reg' }, userinfo: alice } };
    const { auth, store, http } = setUp({}, { 'api/accounts/create': { json: body }, 'api/accounts/UserInfo': { json: { status: '0', response: alice } } });
    // An empty field is left out of the body, whatever the contract would make of it.
    const record = { Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: '8613800000000', Sex: '男', Blood: '', Birthday: '1990-6-15', Hour: '3', HeadPicture: '', Vcode: '123456' } as unknown as Request<typeof accounts.create>;
    const data = await auth.saveRegistration(record).then(async (d) => {
      // The caller's next request already carries the new token.
      await http.getJson(`${wire.base}20180202/api/accounts/UserInfo`);
      return d;
    });
    expect(store.get('userinfo')).toEqual({ userinfo: alice });
    expect(auth.authentication).toMatchObject({ isAuth: true, userName: alice.userName, name: alice.name });
    expect(data).toEqual(body);
    expect(wire.seen[0]?.body).toBe(
      '{"Password":"abc12345","ConfirmPassword":"abc12345","PhoneNumber":"8613800000000","Sex":"男","Birthday":"1990-6-15","Hour":"3","Vcode":"123456"}',
    );
    expect(wire.seen[1]?.headers.authorization).toBe('Bearer tok-reg');
    expect(store.get('authorizationData')).toEqual({ token: 'tok-reg', userName: '8613800000000', refreshToken: '', useRefreshTokens: false });
  });

  it('fails with the answer body and stores nothing', async () => {
    const refusal = { status: '-1', modelState: { tips: ['验证码错误'] } };
    const { auth, store } = setUp({}, { 'api/accounts/create': { status: 400, json: refusal } });
    await expect(auth.saveRegistration({ PhoneNumber: '8613800000000' } as Request<typeof accounts.create>)).rejects.toEqual(refusal);
    expect(store.get('authorizationData')).toBeUndefined();
    expect(store.get('userinfo')).toBeUndefined();
  });
});

describe('account changes', () => {
  it('changes the password with its own headers and exactly three fields', async () => {
    const { auth } = setUp({ authorizationData: authorization }, { 'api/accounts/ChangePassword': { json: { status: '0' } } });
    const answer = await auth.Change({ OldPassword: 'old&1', NewPassword: 'new12345', ConfirmPassword: 'new12345' });
    expect(answer.status).toBe(200);
    const [req] = wire.seen;
    expect(req?.body).toBe('{"OldPassword":"old&1","NewPassword":"new12345","ConfirmPassword":"new12345"}');
    expect([req?.headers['content-type'], req?.headers.accept, req?.headers.authorization]).toEqual([
      'application/json',
      'application/json',
      'Bearer tok-a',
    ]);
  });

  it('refuses a password change at once when nobody is signed in', async () => {
    const { auth, showErrorPage } = setUp();
    await expect(auth.Change({ OldPassword: 'a', NewPassword: 'b', ConfirmPassword: 'b' })).rejects.toMatchObject({ status: 0, data: null });
    expect(wire.seen).toEqual([]);
    expect(showErrorPage).not.toHaveBeenCalled();
  });

  const profile = { Sex: '男', Blood: 'A', Birthday: '1990-6-15', Hour: 3, Name: '小王', Vcode: '' } as const;
  const reset = { UserName: '13800000000', NewPassword: 'new12345', VertifitionCode: '' } as const;
  it.each([
    ['saveUserinfo', 'api/accounts/ChangeUserInfo', profile, '{"Sex":"男","Blood":"A","Birthday":"1990-6-15","Hour":3,"Name":"小王"}'],
    ['resetPasswordUserinfo', 'api/accounts/ResetPassword', reset, '{"UserName":"13800000000","NewPassword":"new12345"}'],
  ] as const)('%s posts the record to %s and hands on the whole answer', async (operation, path, sent, body) => {
    const refusal = { status: '-1', modelState: { NewPassword: ['太短'] } };
    let refuse = false;
    const { auth } = setUp({}, { [path]: () => (refuse ? { status: 400, json: refusal } : { json: { status: '0', response: alice } }) });
    const send = (record: typeof sent) => (auth[operation] as (r: typeof sent) => Promise<HttpAnswer>)(record);
    const answer = await send(sent);
    expect(answer).toMatchObject({ status: 200, data: { status: '0', response: alice } });
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(wire.seen[0]?.url).toBe(`/20180202/${path}`);
    expect(wire.seen[0]?.body).toBe(body);
    refuse = true;
    const failure = (await send(sent).catch((f: unknown) => f)) as HttpFailure;
    expect(failure).toEqual({ status: 400, data: refusal, url: `${wire.base}20180202/${path}`, headers: expect.any(Headers) });
  });

  it.each([
    ['a success', { json: { status: '0' } }, '13800000000'],
    ['a refusal in the envelope', { json: { status: '-1', modelState: { tips: ['验证码错误'] } } }, ''],
    ['a 400', { status: 400, json: { status: '-1', modelState: { tips: ['验证码错误'] } } }, ''],
  ])('a password reset answered with %s leaves the number for the sign-in form: %j', async (_, reply, userName) => {
    const { auth } = setUp({}, { 'api/accounts/ResetPassword': reply });
    await auth.resetPasswordUserinfo({ ...reset, PhoneNumber: '13800000000' }).catch(() => undefined);
    expect({ ...auth.authentication }).toEqual({ isAuth: false, userName, name: '', headPicture: '' });
  });

  it.each([
    ['"0"', '0', true],
    ['"-1", the sign-in gone,', '-1', false],
  ])('a saved profile answered with %s stores the user record it carries: %s', async (_, status, taken) => {
    const changed = { ...alice, name: '新名' };
    const { auth, store } = setUp({ userinfo: { userinfo: alice } }, { 'api/accounts/ChangeUserInfo': { json: { status, response: changed } } });
    await auth.saveUserinfo(profile);
    expect(store.get('userinfo')).toEqual({ userinfo: taken ? changed : alice });
    expect(auth.authentication.name).toBe(taken ? '新名' : '');
  });

  it('fetches and stores the user record', async () => {
    const { auth, store } = setUp({}, { 'api/accounts/UserInfo': { json: { status: '0', response: alice } } });
    await expect(auth.getUserinfo()).resolves.toEqual(alice);
    expect(store.get('userinfo')).toEqual({ userinfo: alice });
    expect(wire.seen[0]?.url).toBe('/20180202/api/accounts/UserInfo');
  });

  it('stores no user record that arrives after a log-out', async () => {
    const { auth, store } = setUp({}, { 'api/accounts/UserInfo': { json: { status: '0', response: alice } } });
    const late = auth.getUserinfo();
    auth.logOut();
    await expect(late).resolves.toEqual(alice);
    expect(store.get('userinfo')).toBeUndefined();
  });
});

describe('log-out', () => {
  it('clears the sign-in and everything else of the person\'s, keeps the device\'s flags and goes home', () => {
    const { auth, shown, store, navigation } = setUp(signedInStore);
    // every key the app has is in the store before
    expect([...store.values.keys()].sort()).toEqual(Object.keys(signedInStore).sort());
    Object.assign(shown, { isAuth: true, userName: alice.userName, name: alice.name, headPicture: alice.headPicture });
    const same = auth.authentication;
    auth.logOut();
    expect(Object.fromEntries(store.values)).toEqual(keep);
    expect(auth.authentication).toBe(same);
    expect(same).toEqual({ isAuth: false, userName: '', name: '', headPicture: '' });
    expect(navigation.visited).toEqual(['/content']);
  });

  it('completes even when the store fails', () => {
    const { auth, shown, store, navigation } = setUp({ userinfo: { userinfo: alice } });
    store.remove = () => {
      throw new Error('disk gone');
    };
    shown.isAuth = true;
    expect(() => auth.logOut()).not.toThrow();
    expect(auth.authentication.isAuth).toBe(false);
    expect(navigation.visited).toEqual(['/content']);
  });
});

describe('restoring the sign-in at start', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty record', { userinfo: { userinfo: null } }],
    ['a record without fields', { userinfo: { userinfo: {} } }],
    ['a user without a name', { userinfo: { userinfo: { ...alice, name: '' } } }],
    ['a user without a user name', { userinfo: { userinfo: { ...alice, userName: '' } } }],
  ] as Array<[string, Partial<StoreValues>]>)('with %s logs out and shows the home screen', async (_name, stored) => {
    const { auth, store, navigation, settled } = setUp({ ...stored, authorizationData: authorization, guideShow: true });
    auth.fillAuthData();
    await settled();
    expect(navigation.visited).toEqual(['/content']);
    expect(auth.authentication.isAuth).toBe(false);
    expect([...store.values.keys()]).toEqual(['guideShow']);
    expect(wire.seen).toEqual([]);
  });

  it('logs out when the stored record cannot be read', () => {
    const { auth, store, navigation } = setUp({ userinfo: { userinfo: alice } });
    store.get = () => {
      throw new Error('corrupt');
    };
    auth.fillAuthData();
    expect(navigation.visited).toEqual(['/content']);
    expect(auth.authentication.isAuth).toBe(false);
  });

  it('shows the stored user at once and refreshes it from the answer', async () => {
    const changed = { ...alice, headPicture: '/img/new.png', name: '大王' };
    const { auth, store, navigation, settled } = setUp(
      { userinfo: { userinfo: alice }, authorizationData: authorization },
      { 'api/accounts/UserInfo': { json: { status: 0, response: changed } } },
    );
    auth.fillAuthData();
    expect(auth.authentication).toEqual({ isAuth: true, userName: alice.userName, name: alice.name, headPicture: alice.headPicture });
    await settled();
    expect(wire.seen[0]?.method).toBe('GET');
    expect(wire.seen[0]?.headers.authorization).toBe('Bearer tok-a');
    expect(auth.authentication).toEqual({ isAuth: true, userName: alice.userName, name: '大王', headPicture: '/img/new.png' });
    expect(store.get('userinfo')).toEqual({ userinfo: changed });
    expect(navigation.visited).toEqual([]);
  });

  it('stores whatever payload comes, but keeps the shown user when it is no user record', async () => {
    const { auth, store, settled } = setUp(
      { userinfo: { userinfo: alice } },
      { 'api/accounts/UserInfo': { json: { status: '-1', response: 'expired' } } },
    );
    auth.fillAuthData();
    await settled();
    expect(store.get('userinfo')).toEqual({ userinfo: null });
    expect(auth.authentication).toMatchObject({ isAuth: true, name: alice.name });
  });

  it.each([
    // status, route, signed out, error page
    [401, ['/content', '/loginRegister/login'], true, false],
    [400, ['/loginRegister/login'], false, false],
    [500, ['/loginRegister/login'], false, true],
    [0, ['/loginRegister/login'], false, true],
  ] as const)('when the user request fails with %i ends on sign-in', async (status, route, signedOut, errorPage) => {
    const { auth, store, navigation, showErrorPage, settled } = setUp(
      { ...keep, userinfo: { userinfo: alice }, authorizationData: authorization, backhistory: { router: 'riqian' } },
      { 'api/accounts/UserInfo': status === 0 ? { hangUp: true } : { status, json: { status: '-1' } } },
    );
    auth.fillAuthData();
    await settled();
    expect(navigation.visited).toEqual(route);
    expect(showErrorPage).toHaveBeenCalledTimes(errorPage ? 1 : 0);
    expect(auth.authentication.isAuth).toBe(!signedOut);
    expect(store.get('userinfo')).toEqual(signedOut ? undefined : { userinfo: alice });
    expect(store.get('authorizationData')).toEqual(signedOut ? undefined : authorization);
    expect(store.get('backhistory')).toEqual(signedOut ? undefined : { router: 'riqian' });
    expect(store.get('guideShow')).toBe(true);
  });

  it('keeps the stored user signed in, where they are, when the user request finds the network lost', async () => {
    const stored = { ...keep, userinfo: { userinfo: alice }, authorizationData: authorization, offlineHome: theirs.offlineHome };
    const { auth, store, navigation, showErrorPage, settled } = setUp(stored, { 'api/accounts/UserInfo': { hangUp: true } }, { offline: true });
    auth.fillAuthData();
    await settled();
    expect(navigation.visited).toEqual([]);
    expect(showErrorPage).not.toHaveBeenCalled();
    expect(auth.authentication).toMatchObject({ isAuth: true, userName: alice.userName, name: alice.name });
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });
});

describe('a late answer to the restore', () => {
  /** A client whose user request the test answers by hand. */
  function handHttp() {
    const answers: Array<ReturnType<typeof deferred<HttpAnswer>>> = [];
    const http: Http = {
      pending: { value: 0 },
      getJson: <T>() => {
        const d = deferred<HttpAnswer>();
        answers.push(d);
        return d.promise as Promise<HttpAnswer<T>>;
      },
      postJson: async <T>() => ({ status: 200, headers: new Headers(), data: { status: '0' } as T }),
      postForm: async <T>() => ({ status: 200, headers: new Headers(), data: { access_token: 'tok-b' } as T }),
    };
    const store = memoryStore({ userinfo: { userinfo: alice }, authorizationData: authorization });
    const navigation = recordingNavigation();
    const auth = createAuthService({ store, api: createApi(settingsFor('http://127.0.0.1:9/'), http), navigation });
    const answerWith = async (user: object) => {
      answers[0]?.resolve({ status: 200, headers: new Headers(), data: { status: '0', response: user } });
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { auth, store, navigation, answers, answerWith };
  }

  it('does not sign the user back in after a log-out', async () => {
    const { auth, store, navigation, answerWith } = handHttp();
    auth.fillAuthData();
    auth.logOut();
    await answerWith(alice);
    expect(auth.authentication).toEqual({ isAuth: false, userName: '', name: '', headPicture: '' });
    expect(store.get('userinfo')).toBeUndefined();
    expect(navigation.visited).toEqual(['/content']);
  });

  it('does not overwrite the user of a new sign-in', async () => {
    const bob = { ...alice, userName: '13900000000', name: '小李' };
    const { auth, store, answers, answerWith } = handHttp();
    auth.fillAuthData();
    auth.logOut();
    const signedIn = auth.login({ userName: bob.userName, password: 'pw123456', useRefreshTokens: false });
    // The sign-in's own user request is the second one out.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.resolve({ status: 200, headers: new Headers(), data: { status: '0', response: bob } });
    await signedIn;
    await answerWith(alice);
    expect(store.get('userinfo')).toEqual({ userinfo: bob });
    expect(auth.authentication).toMatchObject({ isAuth: true, userName: bob.userName, name: bob.name });
  });

  it('does not pull a signed-out user to the sign-in screen when it fails late', async () => {
    const { auth, navigation, answers } = handHttp();
    auth.fillAuthData();
    auth.logOut();
    answers[0]?.reject({ status: 400, data: null, url: 'x' } satisfies HttpFailure);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation.visited).toEqual(['/content']);
  });

  it('is still taken when nothing overtook it', async () => {
    const { auth, store, answerWith } = handHttp();
    auth.fillAuthData();
    await answerWith({ ...alice, name: '新名' });
    expect(auth.authentication.name).toBe('新名');
    expect(store.get('userinfo')?.userinfo?.name).toBe('新名');
  });
});

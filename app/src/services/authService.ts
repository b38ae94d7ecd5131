import { reactive } from 'vue';
import type { UserRecord } from '@kestrin/protocol';
import type { Authentication, AuthService, Fields, Http, HttpAnswer, HttpFailure, KeyValueStore, Navigation, StoreValues } from '../context.ts';
import type { Settings } from '../shell/settings.ts';
import { field, isRecord, record, recordField } from './http.ts';

export interface AuthServiceDeps {
  settings: Settings;
  store: KeyValueStore;
  http: Http;
  navigation: Navigation;
}

/** A record that names a user; anything less leaves the sign-in state as it is. */
const isUserRecord = (v: unknown): v is Record<string, unknown> => isRecord(v) && field(v, 'userName') !== '';

/** The stored user record, or null when none is stored (no record, or one with nothing in it). */
export function storedUser(store: Pick<KeyValueStore, 'get'>): Record<string, unknown> | null {
  const stored = store.get('userinfo');
  return isRecord(stored) && isRecord(stored.userinfo) && Object.keys(stored.userinfo).length > 0 ? stored.userinfo : null;
}

const bodyOf = (failure: unknown): unknown => (isRecord(failure) && 'data' in failure ? failure.data : failure);

/**
 * The account service and the one sign-in record of the shell. `authentication` is mutated in place, never
 * replaced, so every screen that holds it sees sign-in, log-out and profile changes at once.
 */
export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { settings, store, http, navigation } = deps;
  const authentication = reactive<Authentication>({ isAuth: false, userName: '', name: '', headPicture: '' });

  // Bumped by every log-out and sign-in: an answer to a request sent under an earlier sign-in (the restore's
  // user request above all) must not bring that sign-in back.
  let generation = 0;

  const address = (path: string) => `${settings.allurl}${path}`;

  const showUser = (user: Record<string, unknown>) => {
    authentication.isAuth = true;
    authentication.userName = field(user, 'userName');
    authentication.name = field(user, 'name');
    authentication.headPicture = field(user, 'headPicture');
  };

  const storeUser = (response: unknown) => {
    const userinfo = isRecord(response) ? (response as Partial<UserRecord>) : null;
    store.set('userinfo', { userinfo });
  };

  const storeAuthorization = (value: StoreValues['authorizationData']) => store.set('authorizationData', value);

  /** Log-out's first two steps: the stored sign-in and the in-memory one, store faults ignored. */
  const clearSignIn = () => {
    generation++;
    for (const key of ['userinfo', 'authorizationData', 'backhistory'] as const) {
      try {
        store.remove(key);
      } catch {
        /* a fault of the store must not keep the user signed in on screen */
      }
    }
    authentication.isAuth = false;
    authentication.userName = '';
    authentication.name = '';
    authentication.headPicture = '';
  };

  function logOut() {
    clearSignIn();
    navigation.go('/content');
  }

  async function saveRegistration(registration: Fields): Promise<unknown> {
    let answer: HttpAnswer;
    try {
      answer = await http.postJson(address('api/accounts/create'), registration);
    } catch (failure) {
      throw bodyOf(failure);
    }
    generation++;
    storeAuthorization({
      token: field(recordField(recordField(answer.data, 'response'), 'tokeninfo'), 'access_token'),
      userName: typeof registration.PhoneNumber === 'string' ? registration.PhoneNumber : String(registration.PhoneNumber ?? ''),
      refreshToken: '',
      useRefreshTokens: false,
    });
    return answer.data;
  }

  async function login(loginData: { userName: string; password: string; useRefreshTokens: boolean }): Promise<unknown> {
    generation++;
    let answer: HttpAnswer;
    try {
      answer = await http.postForm(address('oauth/token'), [
        ['grant_type', 'password'],
        ['UserName', loginData.userName],
        ['Password', loginData.password],
      ]);
    } catch (failure) {
      // The route stays: the sign-in screen shows why it was refused.
      clearSignIn();
      throw bodyOf(failure);
    }
    storeAuthorization({
      token: field(answer.data, 'access_token'),
      userName: loginData.userName,
      refreshToken: loginData.useRefreshTokens ? field(answer.data, 'refresh_token') : '',
      useRefreshTokens: loginData.useRefreshTokens,
    });
    return answer.data;
  }

  function Change(change: { OldPassword: string; NewPassword: string; ConfirmPassword: string }): Promise<HttpAnswer> {
    const url = address('api/accounts/ChangePassword');
    const token = store.get('authorizationData')?.token;
    if (!token) {
      const failure: HttpFailure = { status: 0, data: null, url };
      return Promise.reject(failure);
    }
    return http.postJson(
      url,
      { OldPassword: change.OldPassword, NewPassword: change.NewPassword, ConfirmPassword: change.ConfirmPassword },
      { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    );
  }

  const saveUserinfo = (profile: Fields) => http.postJson(address('api/accounts/ChangeUserInfo'), profile);

  const resetPasswordUserinfo = (reset: Fields) => http.postJson(address('api/accounts/ResetPassword'), reset);

  function fillAuthData() {
    let user: Record<string, unknown>;
    try {
      const stored = storedUser(store);
      if (!stored) {
        logOut();
        return;
      }
      user = stored;
      showUser(user);
      if (field(user, 'userName') === '' || field(user, 'name') === '') {
        logOut();
        return;
      }
    } catch {
      logOut();
      return;
    }

    const sentUnder = generation;
    http.getJson(address('api/accounts/UserInfo')).then(
      (answer) => {
        if (sentUnder !== generation) return;
        const response = record(answer.data).response;
        storeUser(response);
        if (isUserRecord(response)) showUser(response);
      },
      () => {
        // The interceptor has done its part already (a 401 has signed out and gone to sign-in). A restore
        // overtaken by a log-out or a new sign-in leaves the route to whoever overtook it.
        if (sentUnder !== generation) return;
        navigation.go('/loginRegister/login');
      },
    );
  }

  async function getUserinfo(): Promise<unknown> {
    const sentUnder = generation;
    let answer: HttpAnswer;
    try {
      answer = await http.getJson(address('api/accounts/UserInfo'));
    } catch (failure) {
      throw bodyOf(failure);
    }
    const response = record(answer.data).response;
    // An answer that arrives after a log-out or another sign-in describes a user who is no longer here.
    if (sentUnder === generation) storeUser(response);
    return response;
  }

  return { authentication, saveRegistration, login, Change, saveUserinfo, resetPasswordUserinfo, logOut, fillAuthData, getUserinfo };
}

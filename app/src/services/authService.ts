import { reactive } from 'vue';
import { accounts } from '@kestrin/protocol';
import {
  USER_NOT_DELIVERED,
  type Api,
  type Authentication,
  type AuthService,
  type HttpFailure,
  type KeyValueStore,
  type LoginData,
  type Navigation,
  type StoredUser,
  type StoreValues,
} from '../context.ts';
import { envelopeStatus, field, isRecord, record, recordField } from './readers.ts';
import { PERSONAL_KEYS } from './store.ts';

export interface AuthServiceDeps {
  store: KeyValueStore;
  api: Api;
  navigation: Navigation;
}

/** A record that names a user; anything less leaves the sign-in state as it is. */
const isUserRecord = (v: unknown): v is Record<string, unknown> => isRecord(v) && field(v, 'userName') !== '';

/** The stored user record, or null when none is stored (no record, or one with nothing in it). */
export function storedUser(store: Pick<KeyValueStore, 'get'>): StoredUser | null {
  const stored = store.get('userinfo');
  return isRecord(stored) && isRecord(stored.userinfo) && Object.keys(stored.userinfo).length > 0 ? stored.userinfo : null;
}

/** A session handed over by a sibling site, once the service has said whose token it is. */
export interface HandoffSession {
  target: string;
  token: string;
  /** The service's user record for the token. */
  user: StoredUser;
}

/**
 * Stores a handed-over session the way a sign-in here stores it, for the receiving page, which runs without the
 * app: the app started afterwards finds the session and restores it. The user name is the service's, not the
 * one the address claims. Resolves once the bearer record is in the protected store, so that the page may leave.
 */
export async function storeHandoffSession(store: KeyValueStore, session: HandoffSession): Promise<void> {
  const userName = field(session.user, 'userName');
  store.set('userName', userName);
  store.set('target', session.target);
  store.set('authorizationData', { token: session.token, userName, refreshToken: false, useRefreshTokens: true });
  store.set('userinfo', { userinfo: session.user });
  await store.flushed();
}

// A refusal reaches the screen as its body, which says why; a lost network as itself, marked, so that the
// screen does not read it as a refusal.
const bodyOf = (failure: unknown): unknown => (isRecord(failure) && 'data' in failure && failure.offline !== true ? failure.data : failure);

/**
 * The account service and the one sign-in record of the shell. It is the only writer of `authentication` and of
 * the stored user: every answer that carries a user record is taken here, under one guard against late answers.
 * `authentication` is mutated in place, never replaced, so every screen that holds it sees changes at once.
 */
export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { store, api, navigation } = deps;
  const authentication = reactive<Authentication>({ isAuth: false, userName: '', name: '', headPicture: '' });

  // Bumped by every log-out and sign-in: an answer to a request sent under an earlier sign-in (the restore's
  // user request above all) must not bring that sign-in back.
  let generation = 0;

  const showUser = (user: Record<string, unknown>) => {
    authentication.isAuth = true;
    authentication.userName = field(user, 'userName');
    authentication.name = field(user, 'name');
    authentication.headPicture = field(user, 'headPicture');
  };

  /** Stores an answer's user record whole, and shows it when it names a user; nothing when it arrived too late. */
  const takeUser = (user: unknown, sentUnder: number) => {
    if (sentUnder !== generation) return;
    store.set('userinfo', { userinfo: isRecord(user) ? (user as StoredUser) : null });
    if (isUserRecord(user)) showUser(user);
  };

  const storeAuthorization = (value: StoreValues['authorizationData']) => store.set('authorizationData', value);

  /**
   * Log-out's first two steps: the stored sign-in with everything else of the person's (their nickname above all,
   * which a deleted account must not leave behind), and the in-memory sign-in, store faults ignored.
   */
  const clearSignIn = () => {
    generation++;
    for (const key of PERSONAL_KEYS) {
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

  const saveRegistration: AuthService['saveRegistration'] = async (registration) => {
    let answer;
    try {
      answer = await api.call(accounts.create, registration);
    } catch (failure) {
      throw bodyOf(failure);
    }
    const signedUp = ++generation;
    // The token first: whatever the caller sends next already carries it.
    storeAuthorization({
      token: field(recordField(recordField(answer.data, 'response'), 'tokeninfo'), 'access_token'),
      userName: registration.PhoneNumber,
      refreshToken: '',
      useRefreshTokens: false,
    });
    takeUser(recordField(recordField(answer.data, 'response'), 'userinfo'), signedUp);
    return answer.data;
  };

  async function login(loginData: LoginData, progress: { granted?(): void } = {}): Promise<StoredUser> {
    const signingIn = ++generation;
    let grant;
    try {
      grant = await api.call(accounts.token, { grant_type: 'password', UserName: loginData.userName, Password: loginData.password });
    } catch (failure) {
      // The route stays: the sign-in screen shows why it was refused.
      clearSignIn();
      throw bodyOf(failure);
    }
    storeAuthorization({
      token: field(grant.data, 'access_token'),
      userName: loginData.userName,
      refreshToken: loginData.useRefreshTokens ? field(grant.data, 'refresh_token') : '',
      useRefreshTokens: loginData.useRefreshTokens,
    });
    progress.granted?.();

    // Between the grant and the user record only the authorization is stored.
    store.remove('userinfo');
    let answer;
    try {
      answer = await api.call(accounts.userInfo);
    } catch {
      throw USER_NOT_DELIVERED;
    }
    const user = record(answer.data).response;
    if (envelopeStatus(answer.data) !== '0' || !isRecord(user) || signingIn !== generation) throw USER_NOT_DELIVERED;
    takeUser(user, signingIn);
    return user as StoredUser;
  }

  const Change: AuthService['Change'] = (change) => {
    const token = store.get('authorizationData')?.token;
    if (!token) {
      const failure: HttpFailure = { status: 0, data: null, url: `${accounts.changePassword.path}` };
      return Promise.reject(failure);
    }
    return api.call(
      accounts.changePassword,
      { OldPassword: change.OldPassword, NewPassword: change.NewPassword, ConfirmPassword: change.ConfirmPassword },
      { headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` } },
    );
  };

  const saveUserinfo: AuthService['saveUserinfo'] = async (profile) => {
    const sentUnder = generation;
    const answer = await api.call(accounts.changeUserInfo, profile);
    // "-1" says the sign-in is gone; any other answer carries the record as it now stands.
    if (envelopeStatus(answer.data) !== '-1') takeUser(record(answer.data).response, sentUnder);
    return answer;
  };

  const resetPasswordUserinfo: AuthService['resetPasswordUserinfo'] = async (reset) => {
    const answer = await api.call(accounts.resetPassword, reset);
    // The sign-in form opens with the number whose password was just reset; nobody is signed in by it.
    if (envelopeStatus(answer.data) !== '-1') authentication.userName = reset.PhoneNumber || reset.UserName;
    return answer;
  };

  const postPic: AuthService['postPic'] = async (strpic) => {
    const sentUnder = generation;
    const answer = await api.call(accounts.postPic, { strpic });
    if (envelopeStatus(answer.data) === '0') takeUser(record(answer.data).response, sentUnder);
    return answer;
  };

  function fillAuthData() {
    try {
      const user = storedUser(store);
      if (!user) {
        logOut();
        return;
      }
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
    // Quiet: with the network lost, the screens say so themselves and the stored user stays signed in.
    api.call(accounts.userInfo, {}, { quiet: true }).then(
      // Stored whatever the envelope says: the answer is the service's word on who is signed in.
      (answer) => takeUser(record(answer.data).response, sentUnder),
      (failure: unknown) => {
        // The interceptor has done its part already (a 401 has signed out and gone to sign-in). A restore
        // overtaken by a log-out or a new sign-in leaves the route to whoever overtook it, and one that found
        // no network leaves the user where they are, reading what was kept.
        if (sentUnder !== generation || (isRecord(failure) && failure.offline === true)) return;
        navigation.go('/loginRegister/login');
      },
    );
  }

  async function getUserinfo(): Promise<unknown> {
    const sentUnder = generation;
    let answer;
    try {
      answer = await api.call(accounts.userInfo);
    } catch (failure) {
      throw bodyOf(failure);
    }
    const response = record(answer.data).response;
    takeUser(response, sentUnder);
    return response;
  }

  return { authentication, saveRegistration, login, Change, saveUserinfo, resetPasswordUserinfo, postPic, logOut, fillAuthData, getUserinfo };
}

import type { StoreKey, StoreValues } from '../../../src/context.ts';
import { loginRegisterCtrl } from '../../../src/screens/loginRegister/loginRegisterCtrl.ts';
import { fakeContext, inScope, recordAccountCalls, recordingNavigation } from '../../fakes/context.ts';

export const ALLURL = 'http://127.0.0.1/20180202/';

/** The account service's calls of this screen, by the request each sends. */
export const SIGN_IN_CALLS = { login: 'oauth/token', saveRegistration: 'api/accounts/create' } as const;

export interface Entry {
  type?: string;
  stored?: Partial<StoreValues>;
  userName?: string;
}

/** The screen entered over fakes, in a scope of its own that `leave()` ends. */
export function enterScreen({ type = 'login', stored = {}, userName = '' }: Entry = {}) {
  const f = fakeContext();
  const navigation = recordingNavigation();
  for (const [key, value] of Object.entries(stored)) f.store.set(key as StoreKey, value as never);
  f.ctx.navigation = navigation;
  f.authentication.userName = userName;
  const { calls, http } = recordAccountCalls(f, SIGN_IN_CALLS);
  const { state: screen, leave } = inScope(() => loginRegisterCtrl(f.ctx, { type }));
  return { screen, leave, http, calls, navigation, store: f.store, auth: f.authentication, shell: f.shell };
}

import type { AuthService, HttpFailure, KeyValueStore, Navigation } from '../context.ts';
import type { Settings } from '../settings.ts';
import type { HttpHooks } from './http.ts';

export interface InterceptorDeps {
  settings: Settings;
  store: KeyValueStore;
  showErrorPage(): void;
  navigation: Navigation;
  /** Looked up when a 401 arrives: the account service is itself built on the client that carries us. */
  authService(): AuthService;
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * Puts the bearer token on requests and turns failed service requests into the app's common answer: a 401
 * signs out and leads to sign-in, a 400 is the screen's business, anything else shows the error page.
 */
export function authInterceptorService(deps: InterceptorDeps): HttpHooks {
  const { settings, store, navigation } = deps;

  return {
    request(url: string, headers: Headers) {
      const token = store.get('authorizationData')?.token;
      if (typeof token !== 'string' || token === '') return;
      // The version base and the handoff base live on the service's host too; a bearer credential has no
      // business with any other origin, so it is never sent there.
      const target = originOf(url);
      if (target === null || target !== originOf(settings.allurl)) return;
      headers.set('Authorization', `Bearer ${token}`);
    },

    responseError(failure: HttpFailure) {
      if (!failure.url.includes(settings.allurl)) return;
      if (failure.status === 401) {
        try {
          deps.authService().logOut();
        } finally {
          navigation.go('/loginRegister/login');
        }
        return;
      }
      if (failure.status === 400) return;
      deps.showErrorPage();
    },
  };
}

import type { AuthService, HttpFailure, KeyValueStore, Navigation } from '../context.ts';
import type { Settings } from '../settings.ts';
import type { HttpHooks } from './http.ts';

export interface InterceptorDeps {
  settings: Settings;
  store: KeyValueStore;
  showErrorPage(): void;
  /** The app's short notice, for the one word a lost network gets. */
  toast?(text: string): void;
  /** Whether the device says it has no network (the browser's `navigator.onLine` false); never, without it. */
  offline?(): boolean;
  /** A request found the network lost; and every answer that came, which says it is there. */
  networkLost?(): void;
  answered?(): void;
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

/** What a request that found the network lost says, unless its caller tells it in its own way. */
export const NETWORK_LOST = '网络不可用';

/**
 * Puts the bearer token on requests and turns failed service requests into the app's common answer: a 401
 * signs out and leads to sign-in, a 400 is the screen's business, a lost network says so (the screen stays, and
 * what was on it), anything else shows the error page.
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

    offline: () => deps.offline?.() === true,
    answered: () => deps.answered?.(),

    responseError(failure: HttpFailure, options: { quiet: boolean } = { quiet: false }) {
      if (!failure.url.includes(settings.allurl)) return;
      if (failure.offline === true) {
        // Nothing went wrong that a reload would mend: the screen stays as it is, usable again once the
        // network is back, and an action's caller has changed nothing.
        deps.networkLost?.();
        if (!options.quiet) deps.toast?.(NETWORK_LOST);
        return;
      }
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

import { ref, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { Navigation } from '../context.ts';
import { homeAddress } from './routes.ts';

export interface AppNavigation extends Navigation {
  /**
   * Counts forced re-creations of the current screen. The screen region keys the screen on it, because the
   * router alone keeps a component alive when its address does not change.
   */
  readonly generation: Readonly<Ref<number>>;
}

// A navigation that is refused (duplicate, aborted) needs no handling; one that fails to load its screen
// reaches router.onError, where the shell deals with it.
const settle = (p: Promise<unknown>) => {
  void p.catch(() => undefined);
};

export function createNavigation(router: Router): AppNavigation {
  const generation = ref(0);
  return {
    generation,
    go(address) {
      const bare = address.replace(/^#/, '');
      settle(router.push(bare.startsWith('/') ? bare : `/${bare}`));
    },
    goRoute(name, params = {}, options = {}) {
      const target = { name, params };
      if (options.force && router.resolve(target).fullPath === router.currentRoute.value.fullPath) {
        generation.value += 1;
        // Replaced, not pushed: a fresh copy of the same screen is no new step in the history.
        settle(router.replace({ ...target, force: true }));
        return;
      }
      settle(router.push(target));
    },
    back() {
      // Opened straight at an inner address (a shared link, a reload), there is no step of ours to go back
      // to; leaving the app from its own back control would surprise, so the way back leads home.
      if (router.options.history.state.back == null) settle(router.replace(homeAddress));
      else router.back();
    },
    current() {
      return router.currentRoute.value.fullPath;
    },
  };
}

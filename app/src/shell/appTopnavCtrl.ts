import { computed, reactive } from 'vue';
import type { AccessService, AppContext, KeyValueStore } from '../context.ts';
import { storedUser } from '../services/authService.ts';
import { allowlistedHandoffSite, handoffAddress } from '../services/handoff.ts';
import type { Settings } from '../settings.ts';
import type { Shell } from './shellState.ts';

/**
 * Opens a sibling site. With a user signed in, the session goes along in the address of the site's receiving
 * page, but only to an allowlisted https site: a token in an address reaches whoever serves it. Any other
 * address, and every address while nobody is signed in, opens as it is.
 */
export function redirectToSibling(deps: { settings: Settings; store: Pick<KeyValueStore, 'get'>; accessService: AccessService }, address: string): void {
  const authorization = deps.store.get('authorizationData');
  const token = authorization?.token ?? '';
  if (storedUser(deps.store) && token !== '' && allowlistedHandoffSite(address, deps.settings.siblingSites)) {
    deps.accessService.weblink(handoffAddress(address, authorization?.userName ?? '', token));
    return;
  }
  deps.accessService.weblink(address);
}

/** The shell's own controller: created once with the shell and seen by every screen beneath it. */
export function appTopnavCtrl(ctx: AppContext, shell: Shell) {
  return reactive({
    appTitle: computed(() => shell.state.title),
    // Held by reference: a sign-in or log-out anywhere shows here at once.
    authentication: ctx.authService.authentication,
    mode: computed(() => shell.state.mode),
    backhistory: (address: string) => shell.backhistory(address),
    reload: () => shell.reload(),
    redirectpage: (address: string) => shell.redirectpage(address),
    historyBack: () => ctx.navigation.back(),
    homeBack: () => ctx.navigation.goRoute('content'),
    futureBack: () => shell.futureBack(),
  });
}

import { computed, reactive } from 'vue';
import type { AccessService, AppContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import type { Shell } from './shellState.ts';

/**
 * The sibling site an address belongs to when that site may receive the sign-in: its https origin must be
 * one of the allowlisted sibling sites. Any other address (plain http, an unknown host, a look-alike such
 * as https://site.example.evil) gets null and is opened without the sign-in.
 */
export function allowlistedHandoffSite(address: string, siblingSites: readonly string[]): string | null {
  let origin: string;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:') return null;
    origin = url.origin;
  } catch {
    return null;
  }
  for (const site of siblingSites) {
    try {
      const allowed = new URL(site);
      if (allowed.protocol === 'https:' && allowed.origin === origin) return allowed.origin;
    } catch {
      // a malformed entry in the allowlist admits nothing
    }
  }
  return null;
}

/**
 * Opens a sibling site. The token may travel only to an allowlisted https site, through that site's
 * receiving page; until that hand-over is built, every address opens plainly and carries nothing.
 */
export function redirectToSibling(deps: { settings: Settings; accessService: AccessService }, address: string): void {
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

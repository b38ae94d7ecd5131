/**
 * The sign-in handoff's address, shared by the sender (the shell's `redirectpage`) and the receiving page. Sibling
 * sites speak this format, so it is written exactly as they read it: the values as they are, in this order.
 */

/** Where a site keeps its receiving page, under the site's base address. */
export const HANDOFF_PAGE = 'templates/login_redirect.html';

/** The sibling sites of a build setting: comma-separated origins, https only (anything else is left out). */
export function siblingSitesOf(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.startsWith('https://'));
}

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
 * The base address the receiving page lies under: the site address itself when it is a folder (the usual
 * case, kept letter for letter), else the folder it names, so that the page's path is never glued onto a
 * host name or a query.
 */
function receivingBase(site: string): string {
  if (site.endsWith('/') && !/[?#]/.test(site)) return site;
  const url = new URL(site);
  const folder = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return `${url.origin}${folder}`;
}

/** The handoff address for a site, as the sender writes it: the site itself is the target, the token last. */
export function handoffAddress(site: string, userName: string, token: string): string {
  return `${receivingBase(site)}${HANDOFF_PAGE}?userName=${userName}&target=${site}&token=${token}`;
}

import { allowlistedHandoffSite } from '../services/handoff.ts';

/**
 * Reading a handoff address the way sibling sites write it. The values travel as they are, without
 * percent-encoding, so they are cut out of the address text between fixed delimiters rather than parsed as a
 * query: a target keeps a query of its own, and the token runs to the end.
 */

export const HANDOFF_KEYS = ['userName', 'token', 'userInfo', 'target'] as const;
export type HandoffKey = (typeof HANDOFF_KEYS)[number];

const DELIMITERS = HANDOFF_KEYS.map((key) => `&${key}=`);

/**
 * The value of a key: from behind the first "K=" to the earliest delimiter after it, or to the end. Null when
 * the key never stands with an "=" behind it (its name alone, somewhere in another value, gives nothing).
 */
export function handoffValue(address: string, key: HandoffKey): string | null {
  const at = address.indexOf(`${key}=`);
  if (at < 0) return null;
  const candidate = address.slice(at + key.length + 1);
  let end = candidate.length;
  for (const delimiter of DELIMITERS) {
    const found = candidate.indexOf(delimiter);
    if (found >= 0 && found < end) end = found;
  }
  return candidate.slice(0, end);
}

const ESCAPE = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g;

/**
 * Undoes the old escape() form the user record travels in: %uXXXX is one UTF-16 code unit, %XX one character
 * from 0 to 255; a "%" without such digits stays as it is.
 */
export function unescapeValue(text: string): string {
  return text.replace(ESCAPE, (_match, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(Number.parseInt(unit ?? byte ?? '', 16)),
  );
}

export type Handoff =
  | { form: 'missing' }
  | { form: 'plain'; userName: string; target: string; token: string }
  | { form: 'withRecord'; userName: string; target: string; token: string; userInfo: string };

/**
 * The handoff an address carries. It is "missing" when any of the three keys is absent, as text or with its
 * "=" (a key named without a value can hand nothing over). The second form carries the user record too.
 */
export function readHandoff(address: string): Handoff {
  const userName = handoffValue(address, 'userName');
  const target = handoffValue(address, 'target');
  const token = handoffValue(address, 'token');
  if (userName === null || target === null || token === null) return { form: 'missing' };
  if (!address.includes('userInfo')) return { form: 'plain', userName, target, token };
  return { form: 'withRecord', userName, target, token, userInfo: unescapeValue(handoffValue(address, 'userInfo') ?? '') };
}

/**
 * Where the page may go on to: its own origin, or an allowlisted sibling site; anything else (another host, a
 * javascript: address, the receiving page itself, nothing at all) leads to the web edition's start instead,
 * so that a handoff address cannot send a freshly signed-in visitor wherever its writer likes.
 */
export function followTarget(target: string, page: { address: string; start: string }, siblingSites: readonly string[]): string {
  if (target.trim() === '') return page.start;
  let url: URL;
  try {
    url = new URL(target, page.address);
  } catch {
    return page.start;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return page.start;
  const here = new URL(page.address);
  if (url.origin === here.origin) return url.pathname === here.pathname ? page.start : url.href;
  return allowlistedHandoffSite(url.href, siblingSites) ? url.href : page.start;
}

/**
 * Phone numbers are kept in one canonical form: the calling code followed by the national number, digits
 * only (8613800000000 for a mainland mobile, 14155550123 for a North American one).
 *
 * The app sends a mainland number bare where the user signs in, checks a code or resets a password, and
 * with the calling code in front where it asks for a registration code or registers. A bare 11-digit
 * number beginning with 1 therefore reads first as +86; the same digits are also a North American number
 * with its calling code, so look-ups fall back to that reading and the password or code that matches decides.
 */

const CHINA = '86';

/** The refusal of a number that none of the readings below can take. */
export const BAD_NUMBER = '手机号码格式不正确';

/** Digits of a typed number: blanks, dashes and one leading plus sign are dropped; anything else is refused. */
export function phoneDigits(raw: string): string | null {
  const compact = raw.replace(/[\s-]/g, '').replace(/^\+/, '');
  return /^[0-9]{6,15}$/.test(compact) ? compact : null;
}

/** The canonical numbers a number from a sign-in, code check or reset may stand for, the likelier first. */
export function bareCandidates(raw: string): string[] {
  const digits = phoneDigits(raw);
  if (digits === null) return [];
  return isBareMainland(digits) ? [CHINA + digits, digits] : [digits];
}

/** The canonical number of a form that always carries the calling code (code request, registration). */
export function withCallingCode(raw: string): string | null {
  return phoneDigits(raw);
}

function isBareMainland(digits: string): boolean {
  return /^1[0-9]{10}$/.test(digits);
}

/** No calling code but 86 starts with 86, so a canonical number beginning with it is a mainland one. */
export function isMainland(canonical: string): boolean {
  return canonical.startsWith(CHINA) && canonical.length > CHINA.length;
}

/** How the user record shows a number: the bare national number for +86, the full digits for the rest. */
export function displayNumber(canonical: string): string {
  return isMainland(canonical) ? canonical.slice(CHINA.length) : canonical;
}

export function splitCanonical(canonical: string): { callingCode: string; nationalNumber: string } {
  return isMainland(canonical)
    ? { callingCode: CHINA, nationalNumber: canonical.slice(CHINA.length) }
    : { callingCode: '', nationalNumber: canonical };
}

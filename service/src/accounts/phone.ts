import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * Phone numbers are kept in one canonical form: the calling code followed by the national number, digits
 * only (8613800000000 for a mainland mobile, 14155550123 for a North American one), as the number metadata
 * of libphonenumber reads them. Every limit, look-up and insert uses that form, so one phone is one number
 * however it was typed: with a plus sign, with the international prefix 00 or with neither, and with a trunk
 * prefix (+86 0138…) or without.
 *
 * The app sends a mainland number bare where the user signs in, checks a code or resets a password, and
 * with the calling code in front where it asks for a registration code or registers. A bare 11-digit
 * number beginning with 1 therefore reads first as +86; the same digits are also a North American number
 * with its calling code, so look-ups fall back to that reading and the password or code that matches decides.
 */

const CHINA = '86';

/** The refusal of a number that none of the readings below can take. */
export const BAD_NUMBER = '手机号码格式不正确';

/** The most canonical numbers one typed number may stand for (+86 and +1 for a bare 11-digit 1…). */
export const MOST_READINGS = 2;

interface Typed {
  digits: string;
  /** Written with + or 00, so the digits begin with the calling code and nothing else can be meant. */
  international: boolean;
}

/** Blanks and dashes are dropped; one leading + or 00 is the international prefix; anything else is refused. */
function typed(raw: string): Typed | null {
  const compact = raw.replace(/[\s-]/g, '');
  const m = /^(\+|00)?([0-9]{1,17})$/.exec(compact);
  return m ? { digits: m[2]!, international: m[1] !== undefined } : null;
}

/** No number in the international plan has more digits, calling code included. */
const E164_MAX_DIGITS = 15;

function parsed(digits: string): string | null {
  const number = parsePhoneNumberFromString(`+${digits}`);
  return number?.isPossible() ? number.number.slice(1) : null;
}

/**
 * The canonical number of digits that begin with a calling code, when the metadata says such a number can
 * be. A canonical number must read as itself again, or a stored number would stand for another one when
 * it is read back: the metadata drops a trunk 0 from +49 0000000000000 and again from what is left.
 */
function canonical(digits: string): string | null {
  const phone = parsed(digits);
  return phone !== null && phone.length <= E164_MAX_DIGITS && parsed(phone) === phone ? phone : null;
}

/** The canonical numbers a number from a sign-in, code check or reset may stand for, the likelier first. */
export function bareCandidates(raw: string): string[] {
  const number = typed(raw);
  if (number === null) return [];
  const readings = !number.international && isBareMainland(number.digits) ? [CHINA + number.digits, number.digits] : [number.digits];
  const found: string[] = [];
  for (const reading of readings) {
    const phone = canonical(reading);
    if (phone !== null && !found.includes(phone)) found.push(phone);
  }
  return found;
}

/** The canonical number of a form that always carries the calling code (code request, registration). */
export function withCallingCode(raw: string): string | null {
  const number = typed(raw);
  return number === null ? null : canonical(number.digits);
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

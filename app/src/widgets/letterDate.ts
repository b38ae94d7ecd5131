/**
 * A letter's date as the letters show it: 2017年12月30日 in the device's local time. The service may send an
 * ISO 8601 date or date-time (with or without a time, with or without a zone) or milliseconds since 1970;
 * any other text is shown as it came, and anything that is no text or number shows nothing.
 */

// Year, month, day; then optionally the time, to the minute at least, with seconds, a fraction and a zone.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const EPOCH_MS = /^-?\d+$/;
// The widest range a Date holds.
const MAX_MS = 8.64e15;

const two = (n: number) => String(n).padStart(2, '0');

function shown(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

function fromEpoch(ms: number): string | null {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_MS ? shown(new Date(ms)) : null;
}

/** Minutes east of UTC of a zone designator (Z, ±hh, ±hhmm, ±hh:mm), or null when it names no zone. */
function zoneMinutes(zone: string): number | null {
  if (/^z$/i.test(zone)) return 0;
  const m = /^([+-])(\d{2})(?::?(\d{2}))?$/.exec(zone);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? '0');
  if (hours > 23 || minutes > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function fromIso(text: string): string | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? '0'), Number(m[5] ?? '0'), Number(m[6] ?? '0')];
  // A date that does not exist (30 February, month 13) is no date: its text is shown as it came.
  const check = new Date(Date.UTC(2000, month - 1, day));
  check.setUTCFullYear(year);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    // Without a zone the date is the reader's own: its day is the day written.
    return `${m[1]}年${m[2]}月${m[3]}日`;
  }
  const offset = zoneMinutes(zone);
  if (offset === null) return null;
  const fraction = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, fraction));
  utc.setUTCFullYear(year);
  return fromEpoch(utc.getTime() - offset * 60_000);
}

export function letterDate(value: unknown): string {
  if (typeof value === 'number') return fromEpoch(value) ?? String(value);
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (EPOCH_MS.test(text)) return fromEpoch(Number(text)) ?? value;
  return fromIso(text) ?? value;
}

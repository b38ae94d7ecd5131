// @vitest-environment node
import { readFileSync } from 'node:fs';
import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import {
  CODE_OVERRIDES,
  COMMON_NAMES,
  KEYS,
  NANP as NANP_AREAS,
  ORDER_NAMES,
  READING_HINTS,
  TOP,
} from '../../../scripts/make-area-codes.mjs';
import { arer_codes } from '../../../src/screens/loginRegister/arer_codes.ts';

// The generator's own tables: the committed rows must be what they describe.
const HEAD = TOP.map(([area_code, name, name_en, code]) => ({ area_code, name, name_en, code }));
/**
 * The generator lists bare area codes, so the leading 1 is added here: an area of 264 would become
 * '1264'.
 */
const NANP = Object.fromEntries(Object.entries(NANP_AREAS).map(([key, area]) => [key, `1${area}`]));
const CODE_EXCEPTIONS = CODE_OVERRIDES;
const NAME_EXCEPTIONS = new Set([...Object.keys(ORDER_NAMES), ...Object.keys(COMMON_NAMES)]);

const byKey = (key: string) => arer_codes.find((row) => row.area_code === key);
/**
 * The order of the lookups matters. An override wins over everything, and the NANP table must come
 * before the library, because getCountryCallingCode answers just '1' for a NANP territory and the
 * area code would be lost.
 */
const expectedCode = (key: string) =>
  CODE_EXCEPTIONS[key] ?? NANP[key] ?? getCountryCallingCode(key as CountryCode);

describe('arer_codes', () => {
  it('holds the 218 rows, four text columns each, in the picker order, as plain data', () => {
    expect(arer_codes.map((row) => row.area_code)).toEqual(KEYS);
    expect(KEYS).toHaveLength(218);
    for (const row of arer_codes) {
      // Comparing the key list as an array also fixes the order of the four columns, which
      // comparing the row objects would not.
      expect(Object.keys(row)).toEqual(['area_code', 'name', 'name_en', 'code']);
      expect(Object.values(row).every((v) => typeof v === 'string')).toBe(true);
    }
    // Computing rows at run time would make them depend on the phone's ICU data.
    const source = readFileSync(new URL('../../../src/screens/loginRegister/arer_codes.ts', import.meta.url), 'utf8');
    // The m flag lets ^ match at the start of each line, so an import statement anywhere in the
    // source fails, while the word inside a sentence does not.
    expect(source).not.toMatch(/^\s*import\b/m);
  });

  it('starts with the fixed head rows', () => {
    expect(arer_codes.slice(0, HEAD.length)).toEqual(HEAD);
  });

  it('gives every region its calling code, and the NANP territories 1 + their area code', () => {
    // Wrong rows are gathered as key and code and compared with an empty object, so a failure
    // prints each offending region instead of a bare false.
    const wrong = Object.fromEntries(
      arer_codes
        .filter((row) => !/^\d{1,4}$/.test(row.code) || row.code !== expectedCode(row.area_code))
        .map((row) => [row.area_code, row.code]),
    );
    expect(wrong).toEqual({});
    const fourDigit = arer_codes.filter((row) => row.code.length === 4).map((row) => row.area_code);
    // A 1 plus a three-digit area makes four digits, and no other row may have that length. Both
    // lists are sorted because the picker order differs from the table's order.
    expect(fourDigit.sort()).toEqual(Object.keys(NANP).sort());
  });

  it.each([
    ['US', 'CA', '1'],
    ['RU', 'KZ', '7'],
    ['BQ', 'CW', '599'],
    ['RE', 'YT', '262'],
  ])('lets %s and %s share %s', (a, b, code) => {
    expect([byKey(a)?.code, byKey(b)?.code]).toEqual([code, code]);
  });

  it('shares no other code', () => {
    // Groups the region keys by code in picker order, so an expected 'US/CA' also says that US
    // comes before CA.
    const seen = new Map<string, string[]>();
    for (const row of arer_codes) seen.set(row.code, [...(seen.get(row.code) ?? []), row.area_code]);
    const shared = [...seen].filter(([, keys]) => keys.length > 1).map(([code, keys]) => `${code}:${keys.join('/')}`);
    // The sort compares strings, not numbers, which is why 262 and 599 stand before 7.
    expect(shared.sort()).toEqual(['1:US/CA', '262:RE/YT', '599:BQ/CW', '7:RU/KZ']);
  });

  it('names every row distinctly in Chinese and in plain English', () => {
    // Chinese names may hold Han characters, the mark 、 and full-width brackets. English names
    // must start with a plain letter, so an accented letter or an ampersand anywhere makes the row
    // odd.
    const odd = arer_codes.filter(
      (row) => !/^[\p{Script=Han}、（）]+$/u.test(row.name) || !/^[A-Za-z][A-Za-z .,'()-]*[A-Za-z.)]$/.test(row.name_en),
    );
    expect(odd).toEqual([]);
    expect(new Set(arer_codes.map((row) => row.name)).size).toBe(218);
    expect(new Set(arer_codes.map((row) => row.name_en)).size).toBe(218);
  });

  it('uses the ICU Chinese names apart from the head rows and the listed exceptions', () => {
    const zh = new Intl.DisplayNames(['zh-Hans'], { type: 'region' });
    // The head rows are skipped because their names are fixed by the generator's TOP table. Each
    // difference is kept as a pair, our name first and the ICU name second.
    const differing = Object.fromEntries(
      arer_codes
        .slice(HEAD.length)
        .filter((row) => !NAME_EXCEPTIONS.has(row.area_code) && row.name !== zh.of(row.area_code))
        .map((row) => [row.area_code, [row.name, zh.of(row.area_code)]]),
    );
    expect(differing).toEqual({});
    // An exception that ICU has caught up with is no exception any more.
    const stale = [...NAME_EXCEPTIONS].filter((key) => byKey(key)?.name === zh.of(key));
    expect(stale).toEqual([]);
  });

  const pinyin = new Intl.Collator('zh-Hans-u-co-pinyin');
  // Code-point order would put 上 (U+4E0A) before 北 (U+5317); pinyin puts běi before shàng.
  const hasPinyin = pinyin.compare('北', '上') < 0;
  it.runIf(hasPinyin)(
    hasPinyin
      ? 'orders the rows after the head by the pinyin of their Chinese names'
      : 'orders the rows after the head by pinyin: SKIPPED, this Node has no ICU pinyin collation',
    () => {
      // The hints change what is compared, not what is shown: the final check still reads the
      // rows' own names.
      const sortKey = (name: string) => [...name].map((ch) => READING_HINTS[ch] ?? ch).join('');
      const rest = arer_codes.slice(HEAD.length);
      // Sorting works in place, so the copy is needed. Without it rest would be sorted as well and
      // the comparison below would hold for every order.
      const sorted = [...rest].sort((a, b) => pinyin.compare(sortKey(a.name), sortKey(b.name)));
      expect(rest.map((row) => row.name)).toEqual(sorted.map((row) => row.name));
      expect([rest[0]?.name, rest.at(-1)?.name]).toEqual(['阿尔巴尼亚', '中非共和国']);
    },
  );
});

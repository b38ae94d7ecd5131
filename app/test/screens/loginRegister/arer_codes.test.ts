// @vitest-environment node
import { readFileSync } from 'node:fs';
import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { arer_codes } from '../../../src/screens/loginRegister/arer_codes.ts';

const KEYS = `
  CN HK MO TW US CA FR IT GB DE MY ID SG TH JP KR VN IN BN AL DZ AF AR AE AW OM AZ AC EG ET
  IE EE AD AO AI AG AT AU BB PG BS PK PY PS BH PA BR BY BM BG BJ BE IS PR PL BA BO BZ BW BQ
  BT BF BI GQ DK TL TG DM DO RU EC FO PF GF PH FJ FI GM CG CD CO CR GD GL GE CU GP GT GU GY
  KZ HT NL ME HN KI DJ KG GN GW GH GA KH CZ ZW CM QA KY CV KM KW HR KE CK CW LV LS LA LB LT
  LR LY LI RE LU RW RO MG MV MT MW ML MK MQ YT MU MR AS VI MN MS BD PE MM MD MA MC MZ MX NA
  ZA SS NP NI NE NG NO PW PT SE CH SV WS RS SL SN CY SC SA PM ST KN LC SX SM VC LK SK SI SZ
  SD SR SB SO TJ TZ TO TC TT TN TR TM VU VE UG UA UY UZ ES GR CI NC NZ HU SY JM AM YE IQ IR
  IL VG JO ZM TD GI CL CF
`
  .trim()
  .split(/\s+/);

const HEAD = [
  ['CN', '中国大陆', 'China', '86'],
  ['HK', '中国香港', 'Hong Kong', '852'],
  ['MO', '中国澳门', 'Macau', '853'],
  ['TW', '中国台湾', 'Taiwan', '886'],
  ['US', '美国', 'United States', '1'],
  ['CA', '加拿大', 'Canada', '1'],
  ['FR', '法国', 'France', '33'],
  ['IT', '意大利', 'Italy', '39'],
  ['GB', '英国', 'United Kingdom', '44'],
  ['DE', '德国', 'Germany', '49'],
  ['MY', '马来西亚', 'Malaysia', '60'],
  ['ID', '印度尼西亚', 'Indonesia', '62'],
  ['SG', '新加坡', 'Singapore', '65'],
  ['TH', '泰国', 'Thailand', '66'],
  ['JP', '日本', 'Japan', '81'],
  ['KR', '韩国', 'South Korea', '82'],
  ['VN', '越南', 'Vietnam', '84'],
  ['IN', '印度', 'India', '91'],
  ['BN', '文莱', 'Brunei', '673'],
].map(([area_code, name, name_en, code]) => ({ area_code, name, name_en, code }));

const NANP: Record<string, string> = {
  AI: '1264', AG: '1268', BB: '1246', BS: '1242', BM: '1441', PR: '1787', DM: '1767', DO: '1809', GD: '1473',
  GU: '1671', KY: '1345', AS: '1684', VI: '1340', MS: '1664', KN: '1869', LC: '1758', SX: '1721', VC: '1784',
  TC: '1649', TT: '1868', JM: '1876', VG: '1284',
};
// Mayotte is offered with Comoros' 269 rather than the metadata's 262.
const CODE_EXCEPTIONS: Record<string, string> = {};
// Rows named otherwise than ICU on purpose (see the notes in the data file); the head rows come on top.
const NAME_EXCEPTIONS = new Set(['BQ', 'DM', 'GT', 'CV', 'MK', 'PM', 'SX', 'CI', 'PS']);
// 泊 in 尼泊尔 is read bó; ICU's pinyin collation files it under pō.
const READING_HINTS: Record<string, string> = { 泊: '博' };

const byKey = (key: string) => arer_codes.find((row) => row.area_code === key);
const expectedCode = (key: string) =>
  CODE_EXCEPTIONS[key] ?? NANP[key] ?? getCountryCallingCode(key as CountryCode);

describe('arer_codes', () => {
  it('holds the 218 rows, four text columns each, in the picker order, as plain data', () => {
    expect(arer_codes.map((row) => row.area_code)).toEqual(KEYS);
    expect(KEYS).toHaveLength(218);
    for (const row of arer_codes) {
      expect(Object.keys(row)).toEqual(['area_code', 'name', 'name_en', 'code']);
      expect(Object.values(row).every((v) => typeof v === 'string')).toBe(true);
    }
    // Computing rows at run time would make them depend on the phone's ICU data.
    const source = readFileSync(new URL('../../../src/screens/loginRegister/arer_codes.ts', import.meta.url), 'utf8');
    expect(source).not.toMatch(/^\s*import\b/m);
  });

  it('starts with the fixed head rows', () => {
    expect(arer_codes.slice(0, HEAD.length)).toEqual(HEAD);
  });

  it('gives every region its calling code, and the NANP territories 1 + their area code', () => {
    const wrong = Object.fromEntries(
      arer_codes
        .filter((row) => !/^\d{1,4}$/.test(row.code) || row.code !== expectedCode(row.area_code))
        .map((row) => [row.area_code, row.code]),
    );
    expect(wrong).toEqual({});
    const fourDigit = arer_codes.filter((row) => row.code.length === 4).map((row) => row.area_code);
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
    const seen = new Map<string, string[]>();
    for (const row of arer_codes) seen.set(row.code, [...(seen.get(row.code) ?? []), row.area_code]);
    const shared = [...seen].filter(([, keys]) => keys.length > 1).map(([code, keys]) => `${code}:${keys.join('/')}`);
    expect(shared.sort()).toEqual(['1:US/CA', '262:RE/YT', '599:BQ/CW', '7:RU/KZ']);
  });

  it('names every row distinctly in Chinese and in plain English', () => {
    const odd = arer_codes.filter(
      (row) => !/^[\p{Script=Han}、（）]+$/u.test(row.name) || !/^[A-Za-z][A-Za-z .,'()-]*[A-Za-z.)]$/.test(row.name_en),
    );
    expect(odd).toEqual([]);
    expect(new Set(arer_codes.map((row) => row.name)).size).toBe(218);
    expect(new Set(arer_codes.map((row) => row.name_en)).size).toBe(218);
  });

  it('uses the ICU Chinese names apart from the head rows and the listed exceptions', () => {
    const zh = new Intl.DisplayNames(['zh-Hans'], { type: 'region' });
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
      const sortKey = (name: string) => [...name].map((ch) => READING_HINTS[ch] ?? ch).join('');
      const rest = arer_codes.slice(HEAD.length);
      const sorted = [...rest].sort((a, b) => pinyin.compare(sortKey(a.name), sortKey(b.name)));
      expect(rest.map((row) => row.name)).toEqual(sorted.map((row) => row.name));
      expect([rest[0]?.name, rest.at(-1)?.name]).toEqual(['阿尔巴尼亚', '中非共和国']);
    },
  );
});

// Regenerates the calling-code picker data. Run by hand from app/ when the list changes:
//   node scripts/make-area-codes.mjs > src/screens/loginRegister/arer_codes.ts
// The app only ever reads the committed file; neither the build nor the app runs this.
//
// Calling codes come from libphonenumber-js, names from the ICU data behind Intl.DisplayNames. Both get a
// few deliberate overrides below, each with its reason, and the result is checked before anything is printed.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getCountryCallingCode } from 'libphonenumber-js';

// The picker's row order: a fixed head, then the rest in pinyin order of the Chinese name.
export const KEYS = `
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

// The head rows, exactly as the product shows them.
export const TOP = [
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
];

// The NANP territories share country code 1; the picker offers 1 + their area code so that the chosen code
// alone dials the territory.
export const NANP = {
  AI: '264', AG: '268', BB: '246', BS: '242', BM: '441', PR: '787', DM: '767', DO: '809', GD: '473', GU: '671',
  KY: '345', AS: '684', VI: '340', MS: '664', KN: '869', LC: '758', SX: '721', VC: '784', TC: '649', TT: '868',
  JM: '876', VG: '284',
};

// Codes to offer instead of the metadata's, each with its reason; none at present (Mayotte is on 262 with
// Réunion, as the numbering plan files it).
export const CODE_OVERRIDES = {};

// The list's order was made from these common names; ICU's current names would land elsewhere in it.
export const ORDER_NAMES = {
  BQ: '博奈尔、圣尤斯特歇斯和萨巴', // ICU: 荷属加勒比区
  DM: '多米尼加', // ICU: 多米尼克; sits just before 多米尼加共和国
  GT: '瓜地马拉', // ICU: 危地马拉
  CV: '开普维德', // ICU: 佛得角
  MK: '马其顿', // ICU: 北马其顿
  PM: '圣彼埃尔和密克隆群岛', // ICU: 圣皮埃尔和密克隆群岛
  SX: '圣马丁（荷属）', // ICU: 荷属圣马丁
  CI: '象牙海岸', // ICU: 科特迪瓦
};

// The name people look for, where ICU's is a formal description.
export const COMMON_NAMES = {
  PS: '巴勒斯坦', // ICU: 巴勒斯坦领土
};
const NAME_OVERRIDES = { ...ORDER_NAMES, ...COMMON_NAMES };

// Plain short forms where ICU's English is long, uses "&"/"St." or carries diacritics.
const NAME_EN_OVERRIDES = {
  CG: 'Republic of the Congo',
  CD: 'DR Congo',
  CI: 'Ivory Coast',
  MM: 'Myanmar',
  PS: 'Palestine',
  TR: 'Turkey',
  VC: 'Saint Vincent and the Grenadines',
};

// ICU's pinyin collation reads a few characters differently from these names: 泊 in 尼泊尔 is bó, ICU files it
// under pō. Sorting replaces such characters with an unambiguous one of the intended reading.
export const READING_HINTS = { 泊: '博' };

const zh = new Intl.DisplayNames(['zh-Hans'], { type: 'region' });
const en = new Intl.DisplayNames(['en'], { type: 'region' });
const pinyin = new Intl.Collator('zh-Hans-u-co-pinyin');

const plainEnglish = (text) =>
  text
    .replace(/ & /g, ' and ')
    .replace(/^St\. /, 'Saint ')
    .replace(/[\u2018\u2019]/g, "'")
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

const sortKey = (name) => [...name].map((ch) => READING_HINTS[ch] ?? ch).join('');

function rowFor(key) {
  const name = NAME_OVERRIDES[key] ?? zh.of(key);
  const nameEn = NAME_EN_OVERRIDES[key] ?? plainEnglish(en.of(key));
  const code = CODE_OVERRIDES[key] ?? (NANP[key] ? `1${NANP[key]}` : getCountryCallingCode(key));
  return { area_code: key, name, name_en: nameEn, code };
}

function buildRows() {
  const top = TOP.map(([area_code, name, name_en, code]) => ({ area_code, name, name_en, code }));
  return [...top, ...KEYS.slice(top.length).map(rowFor)];
}

function problemsOf(rows) {
  const problems = [];
  if (rows.length !== 218) problems.push(`${rows.length} rows`);
  if (new Set(rows.map((r) => r.area_code)).size !== rows.length) problems.push('duplicate keys');
  rows.forEach((row, i) => {
    if (row.area_code !== KEYS[i]) problems.push(`row ${i} is ${row.area_code}, expected ${KEYS[i]}`);
    if (!/^\d{1,4}$/.test(row.code)) problems.push(`${row.area_code}: code ${row.code}`);
    if (!/^[A-Za-z][A-Za-z .,'()-]*$/.test(row.name_en)) problems.push(`${row.area_code}: English ${row.name_en}`);
    if (!/\p{Script=Han}/u.test(row.name)) problems.push(`${row.area_code}: Chinese ${row.name}`);
  });
  const rest = rows.slice(TOP.length);
  for (let i = 1; i < rest.length; i++) {
    const a = rest[i - 1];
    const b = rest[i];
    if (pinyin.compare(sortKey(a.name), sortKey(b.name)) > 0)
      problems.push(`${a.area_code} ${a.name} sorts after ${b.area_code} ${b.name}`);
  }
  return problems;
}

const quote = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function render(rows) {
  const notes = (names) =>
    Object.entries(names)
      .map(([key, name]) => `//   ${key} ${name} (ICU: ${zh.of(key)})`)
      .join('\n');
  const lines = rows.map(
    (r) =>
      `  { area_code: ${quote(r.area_code)}, name: ${quote(r.name)}, name_en: ${quote(r.name_en)}, code: ${quote(r.code)} },`,
  );
  return `// Rows of the calling-code picker: a fixed head of ${TOP.length} regions, then the rest in pinyin order of the
// Chinese name. Written by scripts/make-area-codes.mjs (codes from libphonenumber-js, names from ICU through
// Intl.DisplayNames); change the script and rerun it rather than editing rows here.
//
// The NANP territories carry 1 + their area code, so the chosen code alone reaches the territory.
// Mayotte (YT) is on 262 with Réunion, as the numbering plan files it since 2007: under Comoros' 269 a
// code would go to another country's phones.
// Rows whose Chinese name is another common name than ICU's, because the list's order was made from these:
${notes(ORDER_NAMES)}
// Rows with the everyday name where ICU gives a formal description:
${notes(COMMON_NAMES)}
// 尼泊尔 sorts as ní bó ěr; ICU's pinyin collation reads 泊 as pō.

export interface AreaCode {
  area_code: string;
  name: string;
  name_en: string;
  code: string;
}

export const arer_codes: readonly AreaCode[] = [
${lines.join('\n')}
];
`;
}

// The tests read the tables above; only a run of this file prints.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = buildRows();
  const problems = problemsOf(rows);
  if (problems.length > 0) {
    process.stderr.write(`make-area-codes: not printed:\n  ${problems.join('\n  ')}\n`);
    process.exit(1);
  }
  process.stdout.write(render(rows));
}

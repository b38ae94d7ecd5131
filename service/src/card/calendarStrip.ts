import { LunarYear, SolarDay } from 'tyme4ts';
import { dayText, weekdayText, type CalendarDay } from '../calendar.ts';
import { festivalOf } from './festivals.ts';
import { lunarDateOf } from './lunarDate.ts';
import { solarTermOn, termMonthOf } from './solarTerms.ts';

/** The card's calendar strip, every field the text the card shows. */
export interface CalendarStrip {
  stem_branch_y: string;
  stem_branch_m: string;
  stem_branch_d: string;
  lunar_m_d: string;
  zodiac: string;
  year: string;
  week: string;
  festival: string;
  /** What the almanac advises for the day and against, in the library's order. */
  yi: readonly string[];
  ji: readonly string[];
}

// Written out rather than taken from the library, so that a release naming the months 冬月 and 腊月 cannot
// change what the card says.
const MONTH_NAMES = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
const DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The strip of a solar date. The year's stem and branch and its zodiac are the lunar year's, which turns at
 * the new moon of the first month; the month's are the solar-term month's, which turns at the term that opens
 * it (立春 for the first); the day's run on without a break.
 */
export function calendarStripOf(date: CalendarDay): CalendarStrip {
  const solar = SolarDay.fromYmd(date.year, date.month, date.day);
  const lunar = lunarDateOf(date);
  const yearCycle = LunarYear.fromYear(lunar.year).getSixtyCycle();
  const cycleDay = solar.getSixtyCycleDay();
  const almanac = solar.getLunarDay();
  return {
    stem_branch_y: `${yearCycle.getName()}年`,
    stem_branch_m: `${termMonthOf(date)}月`,
    stem_branch_d: `${cycleDay.getSixtyCycle().getName()}日`,
    lunar_m_d: `${lunar.leap ? '闰' : ''}${MONTH_NAMES[lunar.month - 1]}${DAY_NAMES[lunar.day - 1]}`,
    zodiac: `${yearCycle.getEarthBranch().getZodiac().getName()}年`,
    year: `${date.year}.${two(date.month)}.${two(date.day)}`,
    week: weekdayText(date),
    festival: festivalOf(date, lunar, solarTermOn(date)),
    // tyme4ts reads both from one table by the day's stem and branch and the branch of its solar-term month;
    // almanacs of other schools differ on some days.
    yi: Object.freeze(almanac.getRecommends().map((t) => t.getName())),
    ji: Object.freeze(almanac.getAvoids().map((t) => t.getName())),
  };
}

// Everyone asks about the same date all day; the library's astronomy is the dearest part of the answer.
let kept: { date: string; strip: Readonly<CalendarStrip> } | undefined;

/** The strip of `date`, worked out once and kept until the date changes. */
export function calendarStripFor(date: CalendarDay): Readonly<CalendarStrip> {
  const key = dayText(date);
  if (kept?.date !== key) kept = { date: key, strip: Object.freeze(calendarStripOf(date)) };
  return kept.strip;
}

import { reactive } from 'vue';
import { ymdParts } from '@kestrin/protocol';
import type { Clock } from '../context.ts';
import { leapDays, leapMonth, lunar2Solar, monthDays, solar2lunar } from '@kestrin/protocol/lunar';

/** One entry of a drop-down list. A month entry's value is negative for the leap month of that number. */
export interface SelectEntry {
  value: number | string;
  label: string;
  /** Drawn in red: the leap month. */
  leap?: boolean;
}

/** A drop-down list: its entries and the position of the selected one (-1 while it is empty). */
export interface SelectList {
  entries: SelectEntry[];
  selectedIndex: number;
  /** The selector whose change handler the list's change reaches. */
  selector?: DateSelectorState;
}

/** A new, empty list, reactive so that a layout follows it. */
export function selectList(): SelectList {
  return reactive({ entries: [], selectedIndex: -1 }) as SelectList;
}

export const SOLAR = 1;
export const LUNAR = 0;
export type CalendarKind = typeof SOLAR | typeof LUNAR;

const CALENDAR_ENTRIES: SelectEntry[] = [
  { value: '0', label: '阴历' },
  { value: '1', label: '阳历' },
];
const LUNAR_POSITION = 0;
const SOLAR_POSITION = 1;

export interface DateSelectorState {
  readonly selYear: SelectList;
  readonly selMonth: SelectList;
  readonly selDay: SelectList;
  readonly selCalendar: SelectList | null;
  Calendar: CalendarKind;
  preYear: number;
  daysInMonth: number;
  InitSelector(year: number, month: number, day: number, calendar?: CalendarKind): void;
  /** The change handler of the year and calendar lists; without a source it acts as a calendar change. */
  Onchange(source?: SelectList): void;
  OnMonthchange(): void;
  InitYearSelect(): void;
  InitMonthSelect(): void;
  InitDaySelect(): void;
  InitCalendarSelect(): void;
  /** The chosen birthday as solar Y-M-D without leading zeros; empty while the lists hold no date. */
  solarText(): string;
  /** The date as the lists show it, in the calendar shown: month negative for a leap month. */
  shown(): { year: number; month: number; day: number } | null;
  /** The date shown as a lunar Y-M-D text, a leap month written 闰 and its number (2020-闰4-1); empty without a date. */
  lunarText(): string;
  /** True while the calendar list shows the lunar calendar. */
  readonly showsLunar: boolean;
}

const valueAt = (list: SelectList): number | null => {
  const entry = list.entries[list.selectedIndex];
  return entry === undefined ? null : Number(entry.value);
};

function selectValue(list: SelectList, value: number): boolean {
  const at = list.entries.findIndex((e) => Number(e.value) === value);
  if (at >= 0) list.selectedIndex = at;
  return at >= 0;
}

function solarMonthDays(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isSolarDate(year: number, month: number, day: number): boolean {
  return Number.isInteger(year) && month >= 1 && month <= 12 && Number.isInteger(month) && Number.isInteger(day) && day >= 1 && day <= solarMonthDays(year, month);
}

/** Year, month and day of a Y-M-D text (blanks around it aside), or null when it is not of that form. */
export function solarDateParts(text: string): [number, number, number] | null {
  return ymdParts(text.trim());
}

/** The day count of a month: a lunar leap month (negative value), an ordinary lunar month, or a solar month. */
export function DaysInMonth(year: number, month: number, calendar: CalendarKind): number {
  if (calendar === LUNAR) return month < 0 ? leapDays(year) : monthDays(year, month);
  return solarMonthDays(year, month);
}

const HOURS_OF_BRANCHES = [
  '00:00~00:59 (早子)',
  '01:00~02:59 (丑)',
  '03:00~04:59 (寅)',
  '05:00~06:59 (卯)',
  '07:00~08:59 (辰)',
  '09:00~10:59 (巳)',
  '11:00~12:59 (午)',
  '13:00~14:59 (未)',
  '15:00~16:59 (申)',
  '17:00~18:59 (酉)',
  '19:00~20:59 (戌)',
  '21:00~22:59 (亥)',
  '23:00~23:59 (晚子)',
];

/** Fills an hour list: form 1 by the two-hour branches of the day, any other form by the 24 hours. */
export function InitHourSelect(list: SelectList, form: number, hour?: number): void {
  list.entries =
    form === 1
      ? HOURS_OF_BRANCHES.map((label, i) => ({ value: i === 0 ? 0 : 2 * i - 1, label }))
      : Array.from({ length: 24 }, (_, h) => ({ value: h, label: String(h) }));
  list.selectedIndex = 0;
  if (hour !== undefined && hour < 24 && hour >= 0) list.selectedIndex = form === 1 ? Math.round(hour / 2) : Math.floor(hour);
}

/** What every selector shares: the year range, fixed when the unit is first used. */
export interface DateSelectorUnit {
  readonly MinYear: number;
  readonly MaxYear: number;
  DateSelector(selYear: SelectList, selMonth: SelectList, selDay: SelectList, ...start: unknown[]): DateSelectorState;
}

export const MinYear = 1901;

export function dateSelectorUnit(clock: Pick<Clock, 'now'>): DateSelectorUnit {
  const MaxYear = clock.now().getFullYear();

  function today() {
    const now = clock.now();
    return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  }

  function DateSelector(selYear: SelectList, selMonth: SelectList, selDay: SelectList, ...start: unknown[]): DateSelectorState {
    let selCalendar: SelectList | null = null;
    let begin = today();
    let calendar: CalendarKind = SOLAR;
    if (start.length === 1 && start[0] instanceof Date) {
      const d = start[0];
      begin = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    } else if (start.length === 3 || start.length === 5) {
      begin = { year: Number(start[0]), month: Number(start[1]), day: Number(start[2]) };
      if (start.length === 5) {
        selCalendar = start[3] as SelectList;
        calendar = Number(start[4]) === LUNAR ? LUNAR : SOLAR;
      }
    }

    const s: DateSelectorState = reactive({
      selYear,
      selMonth,
      selDay,
      selCalendar,
      Calendar: SOLAR as CalendarKind,
      preYear: begin.year,
      daysInMonth: 0,
      get showsLunar(): boolean {
        return s.selCalendar !== null && s.selCalendar.selectedIndex === LUNAR_POSITION;
      },

      InitSelector(year: number, month: number, day: number, startCalendar?: CalendarKind) {
        // A start that is no date of the list (an empty stored birthday, a year out of range) shows today. A
        // lunar start is a lunar date: its month may be a leap one (negative) and its day a 30th of February.
        const lunarStart = startCalendar === LUNAR && s.selCalendar !== null;
        const known = lunarStart ? lunar2Solar(year, month, day) !== null : isSolarDate(year, month, day);
        if (!known || year < MinYear || year > MaxYear) {
          ({ year, month, day } = today());
          if (lunarStart) startCalendar = SOLAR;
        }
        s.selYear.entries = [];
        s.selMonth.entries = [];
        s.selMonth.selectedIndex = -1;
        s.InitYearSelect();
        selectValue(s.selYear, year);
        s.preYear = year;
        if (s.selCalendar && startCalendar !== undefined) {
          s.InitCalendarSelect();
          s.Calendar = startCalendar;
          s.selCalendar.selectedIndex = startCalendar === LUNAR ? LUNAR_POSITION : SOLAR_POSITION;
        }
        s.InitMonthSelect();
        if (!selectValue(s.selMonth, month)) s.selMonth.selectedIndex = 0;
        s.selDay.entries = [];
        s.selDay.selectedIndex = -1;
        s.InitDaySelect();
        if (!selectValue(s.selDay, day)) s.selDay.selectedIndex = 0;
      },

      InitYearSelect() {
        s.selYear.entries = Array.from({ length: MaxYear - MinYear + 1 }, (_, p) => ({ value: MaxYear - p, label: String(MaxYear - p) }));
        s.selYear.selectedIndex = 0;
      },

      InitCalendarSelect() {
        if (!s.selCalendar) return;
        s.selCalendar.entries = CALENDAR_ENTRIES.map((e) => ({ ...e }));
        s.selCalendar.selectedIndex = SOLAR_POSITION;
      },

      InitMonthSelect() {
        // A chosen leap month turns into the ordinary month of its number: the year shown may have no such leap.
        const before = valueAt(s.selMonth) ?? 0;
        const kept = Math.abs(before);
        const year = valueAt(s.selYear) ?? s.preYear;
        const leap = s.Calendar === LUNAR ? leapMonth(year) : 0;
        const entries: SelectEntry[] = [];
        let marked = -1;
        for (let m = 1; m <= 12; m++) {
          if (m === kept) marked = entries.length;
          entries.push({ value: m, label: String(m) });
          if (m === leap) entries.push({ value: -m, label: `${m}(闰)`, leap: true });
        }
        s.selMonth.entries = entries;
        s.selMonth.selectedIndex = marked >= 0 ? marked : 0;
      },

      InitDaySelect() {
        const year = valueAt(s.selYear) ?? s.preYear;
        const month = valueAt(s.selMonth) ?? 1;
        const before = valueAt(s.selDay) ?? 0;
        const count = DaysInMonth(year, month, s.Calendar);
        s.daysInMonth = count;
        s.selDay.entries = Array.from({ length: count }, (_, p) => ({ value: p + 1, label: String(p + 1) }));
        s.selDay.selectedIndex = before >= 1 && before <= count ? before - 1 : 0;
      },

      Onchange(source?: SelectList) {
        const fromCalendar = source === undefined || source === s.selCalendar;
        let target: { year: number; month: number; day: number } | null = null;
        const year = valueAt(s.selYear);
        const month = valueAt(s.selMonth);
        const day = valueAt(s.selDay);
        if (fromCalendar && year !== null && month !== null && day !== null) {
          const toLunar = s.showsLunar;
          // Converting only when the calendar really changes keeps a date from being converted twice.
          if (toLunar !== (s.Calendar === LUNAR)) target = toLunar ? lunarOf(year, month, day) : solarOf(year, month, day);
          if (target) {
            selectValue(s.selYear, target.year);
            if (!toLunar) selectValue(s.selMonth, target.month);
          }
        }
        if (s.selCalendar) s.Calendar = Number(s.selCalendar.entries[s.selCalendar.selectedIndex]?.value ?? SOLAR) === LUNAR ? LUNAR : SOLAR;
        s.InitMonthSelect();
        if (target) selectValue(s.selMonth, target.month);
        s.InitDaySelect();
        if (target) selectValue(s.selDay, target.day);
        s.preYear = valueAt(s.selYear) ?? s.preYear;
      },

      OnMonthchange() {
        s.InitDaySelect();
      },

      shown() {
        const year = valueAt(s.selYear);
        const month = valueAt(s.selMonth);
        const day = valueAt(s.selDay);
        return year === null || month === null || day === null ? null : { year, month, day };
      },

      lunarText() {
        const date = s.shown();
        if (!date) return '';
        return `${date.year}-${date.month < 0 ? `闰${-date.month}` : date.month}-${date.day}`;
      },

      solarText() {
        const date = s.shown();
        if (!date) return '';
        const solar = s.showsLunar ? lunar2Solar(date.year, date.month, date.day) : date;
        return solar ? `${solar.year}-${solar.month}-${solar.day}` : '';
      },
    });

    /** The lunar date of a solar one, kept inside the year list (January 1901 lies in lunar 1900). */
    function lunarOf(year: number, month: number, day: number) {
      const l = solar2lunar(year, month - 1, day);
      if (!l || l.ly < MinYear) return { year: MinYear, month: 1, day: 1 };
      return { year: l.ly, month: l.isLeap ? -l.lm : l.lm, day: l.ld };
    }

    /** The solar date of a lunar one, kept inside the year list (late in a lunar year may be next year). */
    function solarOf(year: number, month: number, day: number) {
      const d = lunar2Solar(year, month, day);
      if (!d || d.year > MaxYear) return { year: MaxYear, month: 12, day: 31 };
      return d;
    }

    for (const list of [selYear, selMonth, selCalendar]) if (list) list.selector = s;
    s.InitSelector(begin.year, begin.month, begin.day, selCalendar ? calendar : undefined);
    return s;
  }

  return { MinYear, MaxYear, DateSelector };
}

let appUnit: DateSelectorUnit | null = null;

/** The unit of the running app: the year range is taken once, on first use. */
export function appDateSelectorUnit(clock: Pick<Clock, 'now'>): DateSelectorUnit {
  appUnit ??= dateSelectorUnit(clock);
  return appUnit;
}

/** A stored birthday as a selector starts on it: the date in the calendar the user chose it by. */
export interface BirthdayStart {
  year: number;
  /** Negative for a lunar leap month, as the month list has it. */
  month: number;
  day: number;
  calendar: CalendarKind;
}

/**
 * Where a selector starts for a stored birthday, the solar Y-M-D kept by `calendar` ('lunar', or anything else
 * for solar, which a record from before the choice was kept is): its lunar date for a lunar birthday, so that
 * the lists show what the user picked. null when the text is no date; a lunar date before the year list, solar.
 */
export function birthdayStart(birthday: string, calendar: unknown): BirthdayStart | null {
  const parts = solarDateParts(birthday);
  if (!parts || !isSolarDate(...parts)) return null;
  const [year, month, day] = parts;
  const lunar = calendar === 'lunar' ? solar2lunar(year, month - 1, day) : null;
  if (lunar && lunar.ly >= MinYear) return { year: lunar.ly, month: lunar.isLeap ? -lunar.lm : lunar.lm, day: lunar.ld, calendar: LUNAR };
  return { year, month, day, calendar: SOLAR };
}

/** The birthday as the selector shows it, in the form the birthday fields write it: "农历 2020-闰4-1", "公历 1990-6-15". */
export function birthdayFace(s: DateSelectorState): string {
  return s.showsLunar ? `农历 ${s.lunarText()}` : `公历 ${s.solarText()}`;
}

export type CalendarTab = 'solar' | 'lunar';

/** The two tabs "公历" and "农历" over a selector's hidden calendar list. */
export function calendarTabs(getSelector: () => DateSelectorState | null) {
  const tabs = reactive({
    marked: 'solar' as CalendarTab,
    tap(which: CalendarTab) {
      tabs.marked = which;
      const s = getSelector();
      if (!s?.selCalendar) return;
      const wanted = which === 'lunar' ? LUNAR_POSITION : SOLAR_POSITION;
      if (s.selCalendar.selectedIndex === wanted) return;
      s.selCalendar.selectedIndex = wanted;
      s.Onchange();
    },
  });
  return tabs;
}

/** Three empty lists and a calendar list, ready for a five-argument selector. */
export function selectorLists() {
  return { selYear: selectList(), selMonth: selectList(), selDay: selectList(), selCalendar: selectList() };
}

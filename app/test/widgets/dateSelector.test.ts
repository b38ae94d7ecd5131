// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  birthdayFace,
  birthdayStart,
  calendarTabs,
  dateSelectorUnit,
  DaysInMonth,
  InitHourSelect,
  LUNAR,
  selectList,
  selectorLists,
  SOLAR,
  type DateSelectorState,
  type SelectList,
} from '../../src/widgets/dateSelector.ts';
import { leapDays } from '@kestrin/protocol/lunar';

const clockAt = (year: number, month = 6, day = 1) => ({ now: () => new Date(year, month - 1, day, 12) });
const unit2018 = dateSelectorUnit(clockAt(2018));
const unit2026 = dateSelectorUnit(clockAt(2026));

/** A selector as the screens build it: five arguments, solar at the start. */
function selectorAt(year: number, month: number, day: number, unit = unit2026) {
  const l = selectorLists();
  const s = unit.DateSelector(l.selYear, l.selMonth, l.selDay, year, month, day, l.selCalendar, SOLAR);
  const tabs = calendarTabs(() => s);
  return { s, tabs };
}

const labels = (list: SelectList) => list.entries.map((e) => e.label);
const selectedLabel = (list: SelectList) => list.entries[list.selectedIndex]?.label;
const shownText = (s: DateSelectorState) => [s.selYear, s.selMonth, s.selDay].map(selectedLabel).join('/');

/** What a user does with a drop-down: picks the entry with this value, and the list's change handler runs. */
function pick(s: DateSelectorState, which: 'year' | 'month' | 'day', value: number) {
  const list = which === 'year' ? s.selYear : which === 'month' ? s.selMonth : s.selDay;
  const at = list.entries.findIndex((e) => Number(e.value) === value);
  expect(at, `${which} ${value} on offer`).toBeGreaterThanOrEqual(0);
  list.selectedIndex = at;
  if (which === 'year') s.Onchange(s.selYear);
  if (which === 'month') s.OnMonthchange();
}

describe('the lists of a new selector', () => {
  it('runs the year list from the current year at position 0 down to 1901', () => {
    const { s } = selectorAt(1985, 1, 1, unit2018);
    expect(s.selYear.entries).toHaveLength(118);
    expect(s.selYear.entries[0]).toMatchObject({ value: 2018, label: '2018' });
    expect(s.selYear.entries[117]).toMatchObject({ value: 1901, label: '1901' });

    const now = selectorAt(1985, 1, 1).s;
    expect(now.selYear.entries[0]?.value).toBe(2026);
    expect(now.selYear.entries).toHaveLength(126);
  });

  it('shows the start date in the solar calendar, with the calendar list on its solar entry', () => {
    const { s, tabs } = selectorAt(1985, 1, 1);
    expect(shownText(s)).toBe('1985/1/1');
    expect(labels(s.selMonth)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(s.selCalendar?.entries).toEqual([
      { value: '0', label: '阴历' },
      { value: '1', label: '阳历' },
    ]);
    expect(s.selCalendar?.selectedIndex).toBe(1);
    expect(s.Calendar).toBe(SOLAR);
    expect(tabs.marked).toBe('solar');
    expect(s.solarText()).toBe('1985-1-1');
  });

  it.each([
    ['three arguments', (l: ReturnType<typeof selectorLists>) => unit2018.DateSelector(l.selYear, l.selMonth, l.selDay, 1990, 12, 25), '1990/12/25'],
    ['a date', (l: ReturnType<typeof selectorLists>) => unit2018.DateSelector(l.selYear, l.selMonth, l.selDay, new Date(1999, 6, 9)), '1999/7/9'],
    ['no date', (l: ReturnType<typeof selectorLists>) => unit2018.DateSelector(l.selYear, l.selMonth, l.selDay), '2018/6/1'],
    ['two arguments', (l: ReturnType<typeof selectorLists>) => unit2018.DateSelector(l.selYear, l.selMonth, l.selDay, 1990, 12), '2018/6/1'],
    ['a start that is no date', (l: ReturnType<typeof selectorLists>) => unit2018.DateSelector(l.selYear, l.selMonth, l.selDay, 0, 0, 0), '2018/6/1'],
    ['a year past the list', (l: ReturnType<typeof selectorLists>) => unit2018.DateSelector(l.selYear, l.selMonth, l.selDay, 2030, 1, 1), '2018/6/1'],
  ])('starts from %s', (_, build, shown) => {
    const s = build(selectorLists());
    expect(shownText(s)).toBe(shown);
    expect(s.selCalendar).toBeNull();
  });
});

describe('day counts', () => {
  it.each([
    [1901, 28],
    [1904, 29],
    [2000, 29],
    [2001, 28],
  ])('solar February %i has %i days, and the day list offers exactly them', (year, days) => {
    expect(DaysInMonth(year, 2, SOLAR)).toBe(days);
    const { s } = selectorAt(year, 2, 1);
    expect(s.selDay.entries).toHaveLength(days);
    expect(s.daysInMonth).toBe(days);
  });

  it('keeps February and falls back to day 1 when 29 February 2000 moves to 2001', () => {
    const { s } = selectorAt(2000, 2, 29);
    pick(s, 'year', 2001);
    expect(labels(s.selDay)).toHaveLength(28);
    expect(shownText(s)).toBe('2001/2/1');
    expect(s.preYear).toBe(2001);
  });

  it('keeps the day where the new month has it', () => {
    const { s } = selectorAt(1990, 1, 31);
    pick(s, 'month', 3);
    expect(shownText(s)).toBe('1990/3/31');
    pick(s, 'month', 4);
    expect(shownText(s)).toBe('1990/4/1');
  });
});

describe('the lunar calendar', () => {
  // Lunar 2023 has a leap second month (29 days, from 2023-03-22); solar 2023-5-1 is lunar 2023, month 3, day 12.
  it('offers 13 months in a leap year, the leap entry right after its month, negative and marked', () => {
    const { s, tabs } = selectorAt(2023, 5, 1);
    tabs.tap('lunar');
    expect(s.Calendar).toBe(LUNAR);
    expect(labels(s.selMonth)).toEqual(['1', '2', '2(闰)', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(s.selMonth.entries[2]).toEqual({ value: -2, label: '2(闰)', leap: true });
    expect(shownText(s)).toBe('2023/3/12');
    expect(s.solarText()).toBe('2023-5-1');
  });

  it('gives the leap entry the length of the leap month', () => {
    const { s, tabs } = selectorAt(2023, 5, 1);
    tabs.tap('lunar');
    pick(s, 'month', -2);
    expect(s.selDay.entries).toHaveLength(leapDays(2023));
    expect(leapDays(2023)).toBe(29);
    expect(s.solarText()).toBe('2023-4-2'); // leap 2-12
  });

  it('turns a chosen leap entry into the ordinary month of its number in the next year', () => {
    const { s, tabs } = selectorAt(2023, 5, 1);
    tabs.tap('lunar');
    pick(s, 'month', -2);
    pick(s, 'year', 2024);
    expect(labels(s.selMonth)).toHaveLength(12);
    expect(shownText(s)).toBe('2024/2/12');
  });

  it.each([
    // solar date, lunar as shown (a negative month is the leap entry)
    ['2023-3-22', '2023/2(闰)/1'],
    ['2023-4-19', '2023/2(闰)/29'],
    ['2023-4-20', '2023/3/1'],
    ['2020-6-1', '2020/4(闰)/10'],
    ['2017-8-21', '2017/6(闰)/30'],
    ['1990-7-1', '1990/5(闰)/9'],
    ['1985-1-1', '1984/11/11'],
    ['2018-6-1', '2018/4/18'],
  ])('converts %s to lunar %s and back, both by the tabs and by the read-out', (solar, lunar) => {
    const [y, m, d] = solar.split('-').map(Number) as [number, number, number];
    const { s, tabs } = selectorAt(y, m, d);
    tabs.tap('lunar');
    expect(shownText(s)).toBe(lunar);
    expect(s.solarText()).toBe(solar);
    tabs.tap('solar');
    expect(shownText(s)).toBe(`${y}/${m}/${d}`);
    expect(s.solarText()).toBe(solar);
  });

  it('keeps a conversion inside the year list', () => {
    // 5 January 1901 lies in lunar 1900, before the list; the first lunar day of 1901 is the nearest on offer.
    const { s, tabs } = selectorAt(1901, 1, 5, unit2018);
    tabs.tap('lunar');
    expect(shownText(s)).toBe('1901/1/1');
    expect(s.solarText()).toBe('1901-2-19');
    // Late in the lunar year 2018, the solar date lies in 2019, after the list.
    pick(s, 'year', 2018);
    pick(s, 'month', 12);
    pick(s, 'day', 29);
    tabs.tap('solar');
    expect(shownText(s)).toBe('2018/12/31');
  });

  it('converts nothing when the tab of the calendar shown is tapped, but marks it', () => {
    const { s, tabs } = selectorAt(1990, 6, 15);
    tabs.tap('solar');
    expect(shownText(s)).toBe('1990/6/15');
    tabs.tap('lunar');
    const lunar = shownText(s);
    tabs.marked = 'solar';
    tabs.tap('lunar');
    expect(tabs.marked).toBe('lunar');
    expect(shownText(s)).toBe(lunar);
    // The handler itself also refuses to convert a date into the calendar it is already in.
    s.Onchange();
    expect(shownText(s)).toBe(lunar);
  });

  it('refills the lists when started again from outside', () => {
    const { s, tabs } = selectorAt(1990, 6, 15);
    tabs.tap('lunar');
    s.InitSelector(1985, 1, 1, SOLAR);
    expect(shownText(s)).toBe('1985/1/1');
    expect(s.selCalendar?.selectedIndex).toBe(1);
    expect(s.solarText()).toBe('1985-1-1');
  });
});

describe('InitHourSelect', () => {
  it('lists the two-hour branches and picks the branch of an hour', () => {
    const list = selectList();
    InitHourSelect(list, 1);
    expect(list.entries.map((e) => e.value)).toEqual([0, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23]);
    expect(list.entries[0]?.label).toBe('00:00~00:59 (早子)');
    expect(list.entries[12]?.label).toBe('23:00~23:59 (晚子)');
    expect(list.selectedIndex).toBe(0);
    for (const [hour, at] of [
      [0, 0],
      [1, 1],
      [2, 1],
      [21, 11],
      [22, 11],
      [23, 12],
      [24, 0],
    ]) {
      InitHourSelect(list, 1, hour);
      expect(list.selectedIndex, `hour ${hour}`).toBe(at);
    }
  });

  it('lists the 24 hours in any other form', () => {
    const list = selectList();
    InitHourSelect(list, 2, 17);
    expect(list.entries).toHaveLength(24);
    expect(list.entries[17]).toEqual({ value: 17, label: '17' });
    expect(list.selectedIndex).toBe(17);
  });
});

describe('a stored birthday as the selector opens on it', () => {
  it.each<[string, string, unknown, ReturnType<typeof birthdayStart>, string]>([
    ['a solar birthday', '1990-06-15', 'solar', { year: 1990, month: 6, day: 15, calendar: SOLAR }, '公历 1990-6-15'],
    ['a lunar one', '1990-6-13', 'lunar', { year: 1990, month: 5, day: 21, calendar: LUNAR }, '农历 1990-5-21'],
    ['a lunar one in a leap month', '1990-6-23', 'lunar', { year: 1990, month: -5, day: 1, calendar: LUNAR }, '农历 1990-闰5-1'],
    ['a lunar 30th of the second month', '1990-3-26', 'lunar', { year: 1990, month: 2, day: 30, calendar: LUNAR }, '农历 1990-2-30'],
    // 1901-01-15 lies in lunar 1900, before the year list: it opens as the solar date it is.
    ['a lunar one before the year list', '1901-1-15', 'lunar', { year: 1901, month: 1, day: 15, calendar: SOLAR }, '公历 1901-1-15'],
    ['one without a calendar', '1990-6-15', undefined, { year: 1990, month: 6, day: 15, calendar: SOLAR }, '公历 1990-6-15'],
  ])('%s', (_, birthday, calendar, start, face) => {
    expect(birthdayStart(birthday, calendar)).toEqual(start);
    const l = selectorLists();
    const s = unit2026.DateSelector(l.selYear, l.selMonth, l.selDay, start!.year, start!.month, start!.day, l.selCalendar, start!.calendar);
    expect(birthdayFace(s)).toBe(face);
    expect(s.solarText()).toBe(birthday.replace(/-0/g, '-'));
  });

  it.each(['', '1990-2-30', 'yesterday'])('has no start for %j', (birthday) => {
    expect(birthdayStart(birthday, 'lunar')).toBeNull();
  });

  it('opens on today, in the solar calendar, for a lunar start that is no lunar date', () => {
    const l = selectorLists();
    const s = unit2026.DateSelector(l.selYear, l.selMonth, l.selDay, 2024, -1, 1, l.selCalendar, LUNAR);
    expect(s.showsLunar).toBe(false);
    expect(s.solarText()).toBe('2026-6-1');
  });
});

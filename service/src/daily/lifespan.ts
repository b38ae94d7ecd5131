import { daysBetween, parseSolarDate, type CalendarDay } from './today.ts';

// Life expectancy at birth in China by sex, from the life tables of the 2020 population census published by
// the National Bureau of Statistics: men 75.37 years, women 80.88, everyone 77.93.
const EXPECTED_YEARS: Record<string, number> = { 男: 75.37, 女: 80.88 };
const EXPECTED_YEARS_ALL = 77.93;
const DAYS_A_YEAR = 365.2425;

/** What the expected span is judged from; the questionnaire's answers will join the birthday and gender. */
export interface LifeFacts {
  birthday: string; // solar Y-M-D
  gender: string;
}

/**
 * The share of the expected life span already lived on `today`, in percent with one decimal, from 0 to 100;
 * null when the birthday is no date.
 */
export function lifePercent(facts: LifeFacts, today: CalendarDay): number | null {
  const birth = parseSolarDate(facts.birthday);
  if (!birth) return null;
  const expectedDays = (EXPECTED_YEARS[facts.gender] ?? EXPECTED_YEARS_ALL) * DAYS_A_YEAR;
  const share = (100 * daysBetween(birth, today)) / expectedDays;
  return Math.min(100, Math.max(0, Math.round(share * 10) / 10));
}

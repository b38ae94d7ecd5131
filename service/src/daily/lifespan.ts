import { ANSWER_FIELDS, type AnswerField } from './questions.ts';
import { daysBetween, parseSolarDate, type CalendarDay } from '../calendar.ts';

// Life expectancy at birth in China by sex, from the life tables of the 2020 population census published by
// the National Bureau of Statistics: men 75.37 years, women 80.88, everyone 77.93.
const EXPECTED_YEARS: Record<string, number> = { 男: 75.37, 女: 80.88 };
const EXPECTED_YEARS_ALL = 77.93;
const DAYS_A_YEAR = 365.2425;

/** What the expected span is judged from: birthday and gender, and the questionnaire's answers as stored. */
export type LifeFacts = {
  birthday: string; // solar Y-M-D
  gender: string;
} & Partial<Record<AnswerField, string | null>>;

/** The years the answers move the span by; without it, or for an answer not given, they move nothing. */
export interface AnswerYears {
  yearsOf(field: AnswerField, key: string | null | undefined): number;
}

/**
 * The share of the expected life span already lived on `today`, in percent with one decimal, from 0 to 100;
 * null when the birthday is no date. The span is the expectancy of the sex, moved by the years of the answers.
 */
export function lifePercent(facts: LifeFacts, today: CalendarDay, answers?: AnswerYears): number | null {
  const birth = parseSolarDate(facts.birthday);
  if (!birth) return null;
  let years = EXPECTED_YEARS[facts.gender] ?? EXPECTED_YEARS_ALL;
  if (answers) for (const field of ANSWER_FIELDS) years += answers.yearsOf(field, facts[field]);
  const share = (100 * daysBetween(birth, today)) / (years * DAYS_A_YEAR);
  return Math.min(100, Math.max(0, Math.round(share * 10) / 10));
}

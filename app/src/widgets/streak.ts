import { responseRecord } from '../services/readers.ts';

/**
 * The line of a run of days with a ticked task, from a baseInfo answer: "已连续 N 天", or "" when there is no
 * run (0, or no whole number, which a visitor's answer and an unreadable one both are).
 */
export function streakLine(body: unknown): string {
  const value = responseRecord(body).streak;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? `已连续 ${value} 天` : '';
}

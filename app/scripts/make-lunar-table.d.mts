export const FIRST_YEAR: number;
export const LAST_YEAR: number;
export interface LunarCorrection {
  year: number;
  month: number;
  leap: boolean;
  days: number;
  reason: string;
}
export const CORRECTIONS: LunarCorrection[];
export interface ComputedLunarYear {
  year: number;
  /** 1–12, or 0 when the year has none. */
  leapMonth: number;
  /** Lengths of the ordinary months 1–12. */
  monthDays: number[];
  /** 0 when the year has no leap month. */
  leapDays: number;
  /** Days since 1970-01-01 of the year's first day. */
  firstDay: number;
}
export function dayNumber(y: number, m: number, d: number): number;
export function computeLunarYears(): ComputedLunarYear[];
export function encodeYear(entry: ComputedLunarYear): number;
export function renderLunarTable(years?: ComputedLunarYear[]): string;

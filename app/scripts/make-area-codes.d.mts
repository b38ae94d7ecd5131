/** The picker's row order, by region key. */
export const KEYS: string[];
/** The fixed head rows: key, Chinese name, English name, calling code. */
export const TOP: Array<[string, string, string, string]>;
/** The area codes of the NANP territories, which the picker offers after 1. */
export const NANP: Record<string, string>;
export const CODE_OVERRIDES: Record<string, string>;
/** Rows named otherwise than ICU, because the list's order was made from these names. */
export const ORDER_NAMES: Record<string, string>;
/** Rows with the everyday name where ICU gives a formal description. */
export const COMMON_NAMES: Record<string, string>;
/** Characters that ICU's pinyin collation reads otherwise, and one of the intended reading. */
export const READING_HINTS: Record<string, string>;

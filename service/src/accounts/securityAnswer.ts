import { RESET_BY_QUESTION, RESET_BY_SMS, SECURITY_QUESTIONS } from '@kestrin/protocol/schemas';

/** Wrong answers to the security question before it is locked, and how long it stays locked. */
export const ANSWER_TRIES = 5;
export const ANSWER_LOCK_MS = 3600 * 1000;

/**
 * An answer as it is hashed and compared. People type the same answer differently from one year to the next:
 * full-width or half-width letters and digits, upper or lower case, blanks around it. NFKC makes the compatibility
 * forms one, upper then lower case folds the cases (ß and SS alike, as full case folding does), and the blanks go.
 */
export function foldAnswer(answer: string): string {
  return answer.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC').trim();
}

export const isBuiltInQuestion = (question: string): boolean => (SECURITY_QUESTIONS as readonly string[]).includes(question);

/** The ways an account may reset its password by, as the security look-up names them. */
export const resetWaysOf = (user: { security_answer_hash: string | null }): string[] =>
  user.security_answer_hash ? [RESET_BY_SMS, RESET_BY_QUESTION] : [RESET_BY_SMS];

import type { accounts, AnswerOf, RequestOf } from '@kestrin/protocol/schemas';
import type { User } from '../db/schema.ts';
import { done, ok, Refused } from '../http/refusal.ts';
import type { AccountDeps } from './accountDeps.ts';
import type { Passwords } from './passwords.ts';
import { BAD_NUMBER, bareCandidates } from './phone.ts';
import { foldAnswer, isBuiltInQuestion, resetWaysOf } from './securityAnswer.ts';

const WRONG_CODE = '验证码错误';

/**
 * Refusals the screen reads from the envelope's status rather than from the HTTP status: the reset screen's
 * look-up and the question setting show their own words for any answer whose status is not "0", while a 400
 * reaches them as a failed request they show nothing for.
 */
const refusedInEnvelope = (tip: string) => ({ status: '-1' as const, modelState: { tips: [tip] } });

/** The reset ways and question of the account a number belongs to; the first reading with an account wins. */
export async function securityLookUp({ users }: AccountDeps, fields: RequestOf<typeof accounts.security>): Promise<AnswerOf<typeof accounts.security>> {
  const candidates = bareCandidates(fields.UserName);
  if (candidates.length === 0) throw new Refused(BAD_NUMBER);
  const user = await users.firstOf(candidates);
  if (!user) return refusedInEnvelope('用户不存在');
  return ok({ type: resetWaysOf(user), question: user.security_answer_hash ? (user.security_question ?? '') : '' });
}

/** Whether the NORMAL code to the caller's own number is right, leaving it alive; a wrong one costs a try. */
export async function confirmCode({ codes }: AccountDeps, user: User, fields: RequestOf<typeof accounts.confirmVcode>): Promise<boolean> {
  const candidates = bareCandidates(fields.phoneNumber);
  if (candidates.length === 0) throw new Refused(BAD_NUMBER);
  // Another number's code is none of this account's business.
  if (!candidates.includes(user.phone)) return false;
  return (await codes.check([user.phone], 'normal', fields.VertifitionCode)) !== null;
}

/**
 * Sets the caller's security question and answer, proved by a NORMAL code to the account's number, which it
 * checks and uses up itself. The old question and answer the record carries are not read: the screen always
 * sends the first question and an empty answer there, and the code is the proof.
 */
export async function setSecurityQuestion(
  { db, clock, codes, users }: AccountDeps,
  passwords: Passwords,
  user: User,
  fields: RequestOf<typeof accounts.securitySet>,
): Promise<AnswerOf<typeof accounts.securitySet>> {
  if (!isBuiltInQuestion(fields.SecurityQue)) return refusedInEnvelope('请选择列表中的密保问题');
  const checked = await codes.check([user.phone], 'normal', fields.VertifitionCode);
  if (!checked) return refusedInEnvelope(WRONG_CODE);
  // Hashed before the code is used up: an answer turned away while the hashing is all taken keeps the code.
  const answerHash = await passwords.hash(foldAnswer(fields.SecurityAns));
  const now = clock.now();
  const used = await db.transaction().execute(async (trx) => {
    if (!(await codes.consume(trx, checked.id))) return false;
    await users.setSecurityQuestion(user.id, fields.SecurityQue, answerHash, now, trx);
    return true;
  });
  return used ? done() : refusedInEnvelope('验证码已失效，请重新获取');
}

import type { accounts, RequestOf } from '@kestrin/protocol/schemas';
import type { User } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import type { RetryLater } from '../http/route.ts';
import type { AccountDeps } from './accountDeps.ts';
import { PasswordsBusy, type Passwords } from './passwords.ts';
import { BAD_NUMBER, bareCandidates } from './phone.ts';
import { ANSWER_LOCK_MS, ANSWER_TRIES, foldAnswer } from './securityAnswer.ts';

const INCOMPLETE = '请将信息填写完整';
const NO_ACCOUNT = '用户不存在';
const WRONG_CODE = '验证码错误';
const WRONG_ANSWER = '密保问题答案错误';
const NO_QUESTION = '该账号未设置密保问题';
export const PASSWORDS_DIFFER = '两次输入的密码不一致';

/** The security answer is locked after too many wrong answers: the refusal says for how long. */
class AnswerLocked extends Refused implements RetryLater {
  readonly retryAfterSeconds: number;

  constructor(lockedUntil: number, now: number) {
    const seconds = Math.max(1, Math.ceil((lockedUntil - now) / 1000));
    super(`密保问题答案错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`);
    this.retryAfterSeconds = seconds;
  }
}

/**
 * Sets a new password for the account a reset proves its hold on, by the reset code sent to its number or by
 * the answer to its security question, and ends every session of the account. The proof is checked here
 * whatever the screen checked before; the reset screen sends the number bare, as it was typed.
 */
export async function resetPassword(
  { db, clock, codes, users, tokens }: AccountDeps,
  passwords: Passwords,
  fields: RequestOf<typeof accounts.resetPassword>,
): Promise<void> {
  const candidates = bareCandidates(fields.UserName);
  if (candidates.length === 0) throw new Refused(BAD_NUMBER);
  if (fields.ConfirmPassword !== undefined && fields.ConfirmPassword !== fields.NewPassword) throw new Refused(PASSWORDS_DIFFER);

  const code = fields.VertifitionCode ?? '';
  const answer = fields.SecurityAns ?? '';
  let user: User | undefined;
  let codeId: number | undefined;
  if (code !== '') {
    const checked = await codes.check(candidates, 'reset', code);
    if (!checked) throw new Refused(WRONG_CODE);
    user = await users.byPhone(checked.phone);
    codeId = checked.id;
  } else if (answer !== '') {
    // The account the security look-up named for the same number: its question is the one the screen showed.
    user = await users.firstOf(candidates);
    if (user) await checkAnswer(users, passwords, user, answer, clock.now());
  } else {
    throw new Refused(INCOMPLETE);
  }
  if (!user) throw new Refused(NO_ACCOUNT);

  // Before the code is used up: a reset turned away while the password checks are all taken keeps it.
  const passwordHash = await passwords.hash(fields.NewPassword);
  const now = clock.now();
  const account = user;
  await db.transaction().execute(async (trx) => {
    if (codeId !== undefined && !(await codes.consume(trx, codeId))) throw new Refused('验证码已失效，请重新获取');
    if (codeId === undefined) await users.answerRight(account.id, trx);
    await users.setPassword(account.id, passwordHash, now, trx);
    await tokens.revokeAll(account.id, now, trx);
  });
}

async function checkAnswer(users: AccountDeps['users'], passwords: Passwords, user: User, answer: string, now: number): Promise<void> {
  const stored = user.security_answer_hash;
  if (!stored) throw new Refused(NO_QUESTION);
  const locked = await users.takeAnswerTry(user.id, now, ANSWER_TRIES, ANSWER_LOCK_MS);
  if (locked) throw new AnswerLocked(locked.lockedUntil, now);
  let right: boolean | undefined;
  try {
    [right] = await passwords.checkEach(foldAnswer(answer), [stored]);
  } catch (err) {
    // Turned away before the comparison: the answer was not wrong, so it costs no try.
    if (err instanceof PasswordsBusy) await users.giveBackAnswerTry(user.id, ANSWER_TRIES);
    throw err;
  }
  if (!right) throw new Refused(WRONG_ANSWER);
}

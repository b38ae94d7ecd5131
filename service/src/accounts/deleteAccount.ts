import type { accounts, RequestOf } from '@kestrin/protocol/schemas';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { emptyWriteAheadLog } from '../db/connection.ts';
import type { Database, User } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import type { AccountDeps } from './accountDeps.ts';

/**
 * Erases the signed-in account, proved by a NORMAL code to its own number: the code is used up in the erase's
 * own transaction (see eraseAccount), so one code erases once. Once done, every token of the account signs
 * nobody in, so the app's next request logs it out, and the number can open a new account like any other.
 */
export async function deleteAccount(
  deps: AccountDeps,
  user: User,
  fields: RequestOf<typeof accounts.deleteAccount>,
  log: FastifyBaseLogger,
): Promise<void> {
  const { codes } = deps;
  const checked = await codes.check([user.phone], 'normal', fields.VertifitionCode);
  if (!checked) throw new Refused('验证码错误');
  await eraseAccount(deps, user, log, async (trx) => {
    if (!(await codes.consume(trx, checked.id))) throw new Refused('验证码已失效，请重新获取');
  });
}

/** What an erase needs: the app's deletion and the operator's `delete` both erase through eraseAccount. */
export type EraseDeps = Pick<AccountDeps, 'db' | 'codes' | 'users' | 'forgetInStatistics'>;

/**
 * Erases an account in one transaction (after `first`, which may refuse and so keep everything): its row goes,
 * and with it, by their keys' cascade, its tokens, letters, tasks and their ticks, titles, avatar and feedback;
 * the codes sent to its number go too. Statistics stay, for they count visits rather than people, but no longer
 * say whose. Then what is left of it outside the tables goes: the messages the SMS sender keeps, and the earlier
 * pages of the embedded database's log. False when the account was gone already.
 */
export async function eraseAccount(
  { db, codes, users, forgetInStatistics }: EraseDeps,
  user: Pick<User, 'id' | 'phone' | 'national_number'>,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
  first?: (trx: Kysely<Database>) => Promise<void>,
): Promise<boolean> {
  const erased = await db.transaction().execute(async (trx) => {
    await first?.(trx);
    await forgetInStatistics(user, trx);
    await codes.forget(trx, user.phone);
    return users.remove(user.id, trx);
  });
  // The account is gone whatever happens next: a failure to clear what is left of it is the operator's to hear of.
  await codes.forgetSent(user.phone).catch((err: unknown) => log.error({ err }, 'the SMS sender could not forget the messages to an erased number'));
  await emptyWriteAheadLog(db, {
    onGiveUp: () => log.warn('an erased account stays in the database log until its next checkpoint: a reader beside the service held the log throughout'),
  }).catch((err: unknown) => log.error({ err }, 'the database log could not be emptied after an erase'));
  return erased;
}

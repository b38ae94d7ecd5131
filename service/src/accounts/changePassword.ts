import type { accounts, RequestOf } from '@kestrin/protocol/schemas';
import type { User } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import type { AccountDeps } from './accountDeps.ts';
import type { Passwords } from './passwords.ts';
import { PASSWORDS_DIFFER } from './resetPassword.ts';

/**
 * The app tells a wrong old password by this very text, alone in the refusal, and shows its own words for it;
 * every other refusal it shows as it comes.
 */
export const INCORRECT_PASSWORD = 'Incorrect password.';

/** Replaces the signed-in user's password once the old one checks out, and ends every session of the account. */
export async function changePassword(
  { db, clock, users, tokens }: AccountDeps,
  passwords: Passwords,
  user: User,
  fields: RequestOf<typeof accounts.changePassword>,
): Promise<void> {
  if (fields.ConfirmPassword !== undefined && fields.ConfirmPassword !== fields.NewPassword) throw new Refused(PASSWORDS_DIFFER);
  const [right] = await passwords.checkEach(fields.OldPassword, [user.password_hash]);
  if (!right) throw new Refused(INCORRECT_PASSWORD);
  const passwordHash = await passwords.hash(fields.NewPassword);
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    await users.setPassword(user.id, passwordHash, now, trx);
    await tokens.revokeAll(user.id, now, trx);
  });
}

import type { accounts, RequestOf } from '@kestrin/protocol/schemas';
import type { Kysely } from 'kysely';
import { charCount } from '../daily/contentFile.ts';
import { parseSolarDate } from '../daily/today.ts';
import type { Database, User } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';

export const NAME_CHARS = 12;

/**
 * Applies the profile edit to the user's row and answers the row as stored. The password pair, phone number,
 * head picture and code of the change record are not read: the app fills them with a placeholder word and
 * empty texts, and each of them changes only through its own verified request (password change, SMS code,
 * avatar upload), never through this one.
 */
export async function changeProfile(
  db: Kysely<Database>,
  user: User,
  fields: RequestOf<typeof accounts.changeUserInfo>,
  now: number,
): Promise<User> {
  const name = fields.Name.trim();
  const n = charCount(name);
  if (n < 1) throw new Refused('Name 不能为空');
  if (n > NAME_CHARS) throw new Refused(`Name 不能超过${NAME_CHARS}个字`);
  // Kept as sent, like the birthday of a registration: the app reads its own text back.
  if (parseSolarDate(fields.Birthday) === null) throw new Refused('Birthday 不是有效的日期');

  const updated = await db
    .updateTable('users')
    .set({ name, birthday: fields.Birthday, hour_index: Number(fields.Hour), gender: fields.Sex, blood: fields.Blood, updated_at: now })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirst();
  // The row went away after the sign-in was checked: the account is gone, and so is the sign-in.
  if (!updated) throw new Refused('请先登录', { statusCode: 401 });
  return updated;
}

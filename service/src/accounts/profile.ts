import { NAME_MAX, textLength, type accounts, type RequestOf } from '@kestrin/protocol/schemas';
import { parseSolarDate } from '../calendar.ts';
import type { User } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import type { UsersRepository } from './usersRepository.ts';

/**
 * Applies the profile edit to the user's row and answers the row as stored. The password pair, phone number,
 * head picture and code of the change record are not read: the app fills them with a placeholder word and
 * empty texts, and each of them changes only through its own verified request (password change, SMS code,
 * avatar upload), never through this one.
 */
export async function changeProfile(
  users: UsersRepository,
  user: User,
  fields: RequestOf<typeof accounts.changeUserInfo>,
  now: number,
): Promise<User> {
  // Taken by the text rule already: normalised, trimmed and holding a character one can see.
  const name = fields.Name;
  if (textLength(name) > NAME_MAX) throw new Refused(`Name 不能超过${NAME_MAX}个字`);
  // Kept as sent, like the birthday of a registration: the app reads its own text back.
  if (parseSolarDate(fields.Birthday) === null) throw new Refused('Birthday 不是有效的日期');

  const updated = await users.changeProfile(
    user.id,
    { name, birthday: fields.Birthday, birthday_calendar: fields.Calendar ?? 'solar', hour_index: Number(fields.Hour), gender: fields.Sex, blood: fields.Blood },
    now,
  );
  // The row went away after the sign-in was checked: the account is gone, and so is the sign-in.
  if (!updated) throw new Refused('请先登录', { statusCode: 401 });
  return updated;
}

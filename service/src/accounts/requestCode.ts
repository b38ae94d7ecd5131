import type { accounts, RequestOf } from '@kestrin/protocol/schemas';
import type { User } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import { maskNumber } from '../sms/codes.ts';
import type { AccountDeps } from './accountDeps.ts';
import { BAD_NUMBER, bareCandidates, displayNumber, withCallingCode } from './phone.ts';

/**
 * Sends the code a flow asks for and answers the number it went to: a registration code to any number, a
 * reset code to a registered one, and a code for the signed-in account's own number only.
 */
export async function requestCode(
  { codes, users }: AccountDeps,
  fields: RequestOf<typeof accounts.phoneVcode>,
  user: User | null,
  ip: string,
): Promise<string> {
  let target: string;
  if (fields.flag === undefined) {
    const phone = withCallingCode(fields.PhoneNumber);
    if (phone === null) throw new Refused(BAD_NUMBER);
    // Sent whether or not the number is registered: only the owner of the phone learns that, with the code.
    await codes.send(phone, 'register', ip);
    target = phone;
  } else if (fields.flag === 'FINDPASSWORD') {
    const candidates = bareCandidates(fields.PhoneNumber);
    if (candidates.length === 0) throw new Refused(BAD_NUMBER);
    const owner = await users.firstOf(candidates);
    if (!owner) throw new Refused('该手机号未注册');
    await codes.send(owner.phone, 'reset', ip);
    target = owner.phone;
  } else {
    // The endpoint takes visitors, for the other two flows; this one is the account's own.
    if (!user) throw new Refused('请先登录', { statusCode: 401 });
    if (!bareCandidates(fields.PhoneNumber).includes(user.phone)) {
      throw new Refused('只能向当前账号绑定的手机号发送验证码');
    }
    await codes.send(user.phone, 'normal', ip);
    target = user.phone;
  }
  return `验证码已发送至 ${maskNumber(displayNumber(target))}`;
}

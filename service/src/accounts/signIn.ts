import type { accounts, RequestOf } from '@kestrin/protocol/schemas';
import { OAuthRefused } from '../http/refusal.ts';
import type { AccountDeps } from './accountDeps.ts';
import { decoyHash, verifySecret } from './passwords.ts';
import { bareCandidates, displayNumber } from './phone.ts';
import type { TokenInfo } from './tokensRepository.ts';

const WRONG_CREDENTIALS = '用户名或密码错误';

/** OAuth 2.0's password grant: a new token for the account whose number and password match. */
export async function passwordGrant(
  { users, tokens, clock, settings }: AccountDeps,
  fields: RequestOf<typeof accounts.token>,
): Promise<TokenInfo & { userName: string }> {
  if (fields.grant_type === undefined) throw new OAuthRefused('invalid_request', '缺少 grant_type');
  if (fields.grant_type !== 'password') throw new OAuthRefused('unsupported_grant_type', '不支持的授权方式');
  const userName = fields.UserName ?? fields.username;
  const password = fields.Password ?? fields.password;
  if (!userName || !password) throw new OAuthRefused('invalid_request', '请输入用户名和密码');

  for (const phone of bareCandidates(userName)) {
    const user = await users.byPhone(phone);
    if (user && (await verifySecret(password, user.password_hash))) {
      const token = await tokens.issue(user.id, clock.now(), settings.tokenTtlSeconds);
      return { ...token, userName: displayNumber(user.phone) };
    }
  }
  // An unknown number costs as long as a wrong password, so timing tells nobody who is registered.
  await verifySecret(password, await decoyHash(settings.scryptLogN));
  throw new OAuthRefused('invalid_grant', WRONG_CREDENTIALS);
}

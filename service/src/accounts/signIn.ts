import type { accounts, RequestOf } from '@kestrin/protocol/schemas';
import { OAuthRefused } from '../http/refusal.ts';
import type { RetryLater } from '../http/route.ts';
import type { AccountDeps } from './accountDeps.ts';
import { ACCOUNT_DISABLED } from './disabled.ts';
import { PasswordsBusy, type Passwords } from './passwords.ts';
import { bareCandidates, displayNumber, MOST_READINGS } from './phone.ts';
import type { TokenInfo } from './tokensRepository.ts';

const WRONG_CREDENTIALS = '用户名或密码错误';

/** The token endpoint's refusal while every password check is taken, in OAuth 2.0's form. */
class SignInsBusy extends OAuthRefused implements RetryLater {
  readonly retryAfterSeconds: number;

  constructor(busy: PasswordsBusy) {
    // slow_down: the one code of the token endpoint that asks the client to come back later.
    super('slow_down', busy.message, busy.statusCode);
    this.retryAfterSeconds = busy.retryAfterSeconds;
  }
}

/**
 * OAuth 2.0's password grant: a new token for the account whose number and password match. Every grant checks
 * the password as many times as a typed number can have readings, against each reading's account or a decoy
 * in its place, so neither the time taken nor the work done tells anyone which numbers are registered.
 */
export async function passwordGrant(
  { db, users, tokens, clock, settings }: AccountDeps,
  passwords: Passwords,
  fields: RequestOf<typeof accounts.token>,
): Promise<TokenInfo & { userName: string }> {
  if (fields.grant_type === undefined) throw new OAuthRefused('invalid_request', '缺少 grant_type');
  if (fields.grant_type !== 'password') throw new OAuthRefused('unsupported_grant_type', '不支持的授权方式');
  const userName = fields.UserName ?? fields.username;
  const password = fields.Password ?? fields.password;
  if (!userName || !password) throw new OAuthRefused('invalid_request', '请输入用户名和密码');

  const candidates = bareCandidates(userName);
  const registered = await Promise.all(candidates.map((phone) => users.byPhone(phone)));
  const places = Array.from({ length: MOST_READINGS }, (_, i) => registered[i]);
  let matches: boolean[];
  try {
    matches = await passwords.checkEach(password, places.map((user) => user?.password_hash));
  } catch (err) {
    if (err instanceof PasswordsBusy) throw new SignInsBusy(err);
    throw err;
  }
  // The likelier reading first: +86 before +1 for a bare 11-digit number; a disabled account is passed over for
  // another reading whose password matches too, and told why only when there is none: whoever is told has
  // shown the password.
  const matching = places.filter((account, i): account is NonNullable<typeof account> => account !== undefined && matches[i] === true);
  const user = matching.find((account) => account.disabled_at === null) ?? matching[0];
  if (!user) throw new OAuthRefused('invalid_grant', WRONG_CREDENTIALS);
  const now = clock.now();
  const token = await db.transaction().execute(async (trx) => {
    // The row is asked again as the sign-in is written: the account may have been disabled since it was read.
    if (!(await users.recordSignIn(user.id, now, trx))) {
      // Disabled, or erased in the meantime: then it is as if it had never been there.
      throw new OAuthRefused('invalid_grant', (await users.byPhone(user.phone, trx)) ? ACCOUNT_DISABLED : WRONG_CREDENTIALS);
    }
    return tokens.issue(user.id, now, settings.tokenTtlSeconds, trx);
  });
  return { ...token, userName: displayNumber(user.phone) };
}

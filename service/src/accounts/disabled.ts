import { Refused } from '../http/refusal.ts';

/** What a disabled account is told wherever it tries to sign in: at the token endpoint and with a token it held. */
export const ACCOUNT_DISABLED = '账号已停用，如有疑问请联系客服';

/** The answer to a token of a disabled account: 401 as for any token that no longer signs in, with the reason. */
export class AccountDisabled extends Refused {
  constructor() {
    super(ACCOUNT_DISABLED, { statusCode: 401 });
    this.name = 'AccountDisabled';
  }
}

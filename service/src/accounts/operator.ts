import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { User } from '../db/schema.ts';
import { eraseAccount, type EraseDeps } from './deleteAccount.ts';
import { bareCandidates } from './phone.ts';
import type { TokensRepository } from './tokensRepository.ts';

/** What the operator's account commands work with: the erase's needs, the tokens and the clock. */
export interface OperatorDeps extends EraseDeps {
  tokens: TokensRepository;
  clock: Clock;
}

export type OperatorAccounts = ReturnType<typeof operatorAccounts>;

/**
 * The operator's view of the accounts (`npm run admin`): finding one by its number as the service reads numbers,
 * disabling it, enabling it again and erasing it as the app's own deletion does. Whoever calls these has chosen
 * one account; nothing here asks for a code or a password.
 */
export function operatorAccounts(deps: OperatorDeps) {
  const { db, users, tokens, clock } = deps;
  return {
    /**
     * The accounts a number may stand for, the likelier first (+86 before +1 for a bare 11-digit one), and
     * whether the number can be read at all.
     */
    async find(raw: string): Promise<{ readable: boolean; accounts: User[] }> {
      const candidates = bareCandidates(raw);
      const accounts: User[] = [];
      for (const phone of candidates) {
        const user = await users.byPhone(phone);
        if (user) accounts.push(user);
      }
      return { readable: candidates.length > 0, accounts };
    },

    /**
     * Refuses the account every sign-in from now on and ends every session it has, in one transaction. An
     * account disabled already keeps the time it was disabled at; its sessions are ended again all the same.
     */
    async disable(user: Pick<User, 'id' | 'disabled_at'>): Promise<void> {
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        if (user.disabled_at === null) await users.setDisabled(user.id, now, trx);
        await tokens.revokeAll(user.id, now, trx);
      });
    },

    /** Lets the account sign in again with its password; the tokens it held before stay revoked. */
    async enable(user: Pick<User, 'id'>): Promise<void> {
      await users.setDisabled(user.id, null);
    },

    /** Erases the account as the app's deletion does, with nothing to prove. False when it was gone already. */
    erase(user: Pick<User, 'id' | 'phone' | 'national_number'>, log: Pick<FastifyBaseLogger, 'warn' | 'error'>): Promise<boolean> {
      return eraseAccount(deps, user, log);
    },
  };
}

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { operatorAccounts, type OperatorAccounts } from '../accounts/operator.ts';
import { tokensRepository } from '../accounts/tokensRepository.ts';
import { usersRepository } from '../accounts/usersRepository.ts';
import type { Clock } from '../clock.ts';
import type { DatabaseKind } from '../db/connection.ts';
import type { Database, User } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { SmsCodes } from '../sms/codes.ts';
import { codesRepository } from '../sms/codesRepository.ts';
import type { SmsSender } from '../sms/smsSender.ts';
import { statsRepository } from '../stats/statsRepository.ts';

export const COMMANDS = ['find', 'disable', 'enable', 'delete'] as const;
export type Command = (typeof COMMANDS)[number];

export const isCommand = (word: unknown): word is Command => typeof word === 'string' && (COMMANDS as readonly string[]).includes(word);

/** What a command prints and the exit code it ends with: 0 done, 1 not done, 2 asked wrongly. */
export interface Answer {
  code: 0 | 1 | 2;
  lines: string[];
}

export type OperatorLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export interface OperatorSetting {
  db: Kysely<Database>;
  kind: DatabaseKind;
  settings: Settings;
  /** The sender whose kept messages an erase forgets: the service's own, or the one its settings choose. */
  sms: SmsSender;
  clock: Clock;
}

/** The operator's account operations over a database, with repositories of their own, as app.ts builds them. */
export function operatorOn({ db, kind, settings, sms, clock }: OperatorSetting): OperatorAccounts {
  const codes = new SmsCodes(codesRepository(db, kind), sms, clock, settings.sms);
  return operatorAccounts({ db, codes, users: usersRepository(db), tokens: tokensRepository(db), forgetInStatistics: statsRepository(db).forgetAccount, clock });
}

/** The number as it is typed to name this account alone: the calling code with a plus, which reads one way only. */
const fullForm = (user: Pick<User, 'phone'>) => `+${user.phone}`;
const when = (at: number | null, none: string) => (at === null ? none : new Date(at).toISOString());

/** The facts of an account an operator may see: never a hash, a code or a token. */
function facts(user: User): string[] {
  return [
    fullForm(user),
    `  id            ${user.id}`,
    `  registered    ${when(user.created_at, '')}`,
    `  last sign-in  ${when(user.last_sign_in_at, 'none recorded')}`,
    `  disabled      ${user.disabled_at === null ? 'no' : `yes, since ${when(user.disabled_at, '')}`}`,
  ];
}

/**
 * Runs one command on the account a number names. A bare 11-digit number beginning with 1 may name a +86 account
 * and a +1 one: `find` shows both, and the commands that change an account ask for the number in full instead.
 */
export async function runCommand(ops: OperatorAccounts, command: Command, number: string, log: OperatorLog): Promise<Answer> {
  const { readable, accounts } = await ops.find(number);
  if (!readable) return { code: 2, lines: [`${number} is not a phone number the service takes`] };
  const [user, other] = accounts;
  if (!user) return { code: 1, lines: [`no account has the number ${number}`] };
  if (command === 'find') {
    const both = other ? [`${number} reads as two numbers, each with an account:`] : [];
    return { code: 0, lines: [...both, ...accounts.flatMap(facts)] };
  }
  if (other) {
    return {
      code: 2,
      lines: [
        `${number} reads as two numbers, each with an account: ${fullForm(user)} (id ${user.id}) and ${fullForm(other)} (id ${other.id});`,
        `nothing was changed: give the number in full, ${fullForm(user)} or ${fullForm(other)}`,
      ],
    };
  }
  const named = `${fullForm(user)} (id ${user.id})`;
  switch (command) {
    case 'disable':
      await ops.disable(user);
      log.info({ user: user.id }, 'the operator disabled an account');
      return {
        code: 0,
        lines: [user.disabled_at === null ? `${named} is disabled; every token it held is revoked` : `${named} was disabled already, since ${when(user.disabled_at, '')}; every token it held is revoked`],
      };
    case 'enable':
      if (user.disabled_at === null) return { code: 0, lines: [`${named} is not disabled; nothing was changed`] };
      await ops.enable(user);
      log.info({ user: user.id }, 'the operator enabled an account');
      return { code: 0, lines: [`${named} is enabled: it signs in with its password again (the tokens it held stay revoked)`] };
    case 'delete':
      if (!(await ops.erase(user, log))) return { code: 1, lines: [`no account has the number ${number}`] };
      log.info({ user: user.id }, 'the operator erased an account');
      return { code: 0, lines: [`${named} is erased, as the app's own deletion erases`] };
  }
}

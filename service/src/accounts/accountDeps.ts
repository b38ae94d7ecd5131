import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import type { RouteDeps } from '../http/route.ts';
import type { Settings } from '../settings.ts';
import type { SmsCodes } from '../sms/codes.ts';
import type { AvatarsRepository } from './avatarsRepository.ts';
import type { Passwords } from './passwords.ts';
import type { TokensRepository } from './tokensRepository.ts';
import type { UsersRepository } from './usersRepository.ts';

/** What the account requests work with. */
export interface AccountDeps extends RouteDeps {
  /** For the transactions of registration, resets and erasure; every query goes through a repository. */
  db: Kysely<Database>;
  settings: Settings;
  codes: SmsCodes;
  users: UsersRepository;
  tokens: TokensRepository;
  /** Takes an erased account out of the statistics inside the erase's transaction; the statistics keep them. */
  forgetInStatistics: StatisticsEraser;
  /** Writes a new account's welcome letter inside the registration's transaction; the letters keep it. */
  writeWelcomeLetter: WelcomeLetterWriter;
  avatars: AvatarsRepository;
  /** The process's one scrypt queue, built by whoever watches its depth. */
  passwords: Passwords;
}

export type WelcomeLetterWriter = (userId: string, now: number, trx: Kysely<Database>) => Promise<void>;
export type StatisticsEraser = (user: Pick<User, 'id' | 'phone' | 'national_number'>, trx: Kysely<Database>) => Promise<void>;

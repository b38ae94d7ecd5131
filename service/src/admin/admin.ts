import { existsSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { systemClock } from '../clock.ts';
import { openDatabase, sqliteFile } from '../db/connection.ts';
import { claimDatabase, DatabaseInUse } from '../db/owner.ts';
import { fromEnv, type Settings } from '../settings.ts';
import { chooseSender } from '../sms/chooseSender.ts';
import type { SmsSender } from '../sms/smsSender.ts';
import { COMMANDS, isCommand, operatorOn, runCommand, type Answer, type Command } from './commands.ts';
import { askService, NoAnswer, operatorSocketOf } from './operatorSocket.ts';

const USAGE = `usage: npm run admin -- ${COMMANDS.join('|')} <phone number>`;

/** How long a service that holds the data folder is given to answer on its socket (it may be starting). */
const ANSWER_WAIT_MS = 5_000;
const RETRY_MS = 200;

// Only an erase reaches the sender; the others need none, so a machine whose sender cannot be built still finds,
// disables and enables.
const NO_SENDER: SmsSender = { send: () => Promise.reject(new Error('the operator sends no messages')) };

/** Carries the command out on the database itself: PostgreSQL, or an embedded database no service owns. */
async function direct(settings: Settings, command: Command, number: string, log: FastifyBaseLogger): Promise<Answer> {
  const sms = command === 'delete' ? await chooseSender(settings, log) : NO_SENDER;
  const database = await openDatabase(settings);
  try {
    return await runCommand(operatorOn({ db: database.db, kind: database.kind, settings, sms, clock: systemClock }), command, number, log);
  } finally {
    await database.close();
  }
}

/**
 * `npm run admin` with its arguments. On PostgreSQL the command writes to the database, since every process
 * reads it fresh. On the embedded database a running service keeps reads in memory on the promise that it sees
 * every write, so while one owns the data folder the command is put to it on its socket; only when none does is
 * the database opened here, as its owner for the while, so that no service starts meanwhile.
 */
export async function runAdmin(args: string[], env: Record<string, string | undefined>, log: FastifyBaseLogger): Promise<Answer> {
  const [command, number, ...rest] = args;
  if (!isCommand(command) || !number || rest.length > 0) return { code: 2, lines: [USAGE] };
  let settings: Settings;
  try {
    settings = fromEnv(env);
  } catch (err) {
    return { code: 2, lines: [(err as Error).message] };
  }
  if (settings.databaseUrl) return direct(settings, command, number, log);

  const file = sqliteFile(settings);
  if (!existsSync(file)) return { code: 1, lines: [`there is no database in ${settings.dataDir} (KESTRIN_DATA_DIR)`] };
  const socket = operatorSocketOf(file);
  const giveUp = Date.now() + ANSWER_WAIT_MS;
  for (;;) {
    let release: (() => void) | undefined;
    try {
      release = await claimDatabase(file);
    } catch (err) {
      if (!(err instanceof DatabaseInUse)) throw err;
      try {
        return await askService(socket, command, number);
      } catch (asked) {
        if (!(asked instanceof NoAnswer)) return { code: 1, lines: [(asked as Error).message] };
        if (Date.now() >= giveUp) {
          const holder = err.holder === undefined ? 'a Kestrin service' : `the Kestrin service of process ${err.holder}`;
          return { code: 1, lines: [`${holder} holds ${settings.dataDir} but does not answer on ${socket} (${asked.reason}); nothing was changed`] };
        }
      }
      // Starting, or just stopping: it listens soon, or lets the folder go.
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      continue;
    }
    try {
      return await direct(settings, command, number, log);
    } finally {
      release();
    }
  }
}

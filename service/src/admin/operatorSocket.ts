import { chmodSync, rmSync } from 'node:fs';
import net from 'node:net';
import { systemClock } from '../clock.ts';
import { sqliteFile } from '../db/connection.ts';
import { DATA_FILE_MODE } from '../db/owner.ts';
import { isCommand, operatorOn, runCommand, type Answer, type Command, type OperatorLog, type OperatorSetting } from './commands.ts';

// On the embedded database the service trusts that it sees every write (its read cache keeps sign-ins until one),
// so while it runs the operator's commands are its to carry out: `npm run admin` asks it over this socket, beside
// the database in the data folder, which only the service's user may open.

/** The operator's socket of the service that owns a database file. */
export const operatorSocketOf = (databaseFile: string) => `${databaseFile}.admin.sock`;

/** The longest path a local socket may have: sun_path's 108 bytes on Linux, 104 elsewhere, less its final NUL. */
const SOCKET_PATH_BYTES = process.platform === 'linux' ? 107 : 103;

/**
 * Why a socket cannot have this path, or null when it can. A longer one is cut short by some versions of Node,
 * which then listen or connect on another path than the one asked for, outside the data folder.
 */
export function socketPathRefusal(path: string): string | null {
  const bytes = Buffer.byteLength(path);
  if (bytes <= SOCKET_PATH_BYTES) return null;
  return `the socket's path ${path} is ${bytes} bytes, longer than a local socket's ${SOCKET_PATH_BYTES}: give KESTRIN_DATA_DIR a shorter path`;
}

/** One request a connection: a line of JSON, `{"command":"find","number":"13800000000"}`, short. */
const REQUEST_LIMIT = 4096;
/** A connection that has sent nothing whole by then is someone's stray `nc`. */
const IDLE_MS = 10_000;

export interface OperatorSocket {
  path: string;
  close(): Promise<void>;
}

/** Reads one line of at most `limit` bytes, or fails. */
function firstLine(socket: net.Socket, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
      else if (text.length > limit) reject(new Error('the request is too long'));
    });
    socket.once('end', () => reject(new Error('the request ended before its line did')));
    socket.once('error', reject);
  });
}

const reply = (socket: net.Socket, answer: Answer) => socket.end(`${JSON.stringify(answer)}\n`);

/**
 * Listens on the operator's socket of the database the service owns. Call it only once the database is opened,
 * and so claimed: a socket file left there by a service that was killed is then nobody's, and is replaced.
 */
export async function listenForOperator(setting: OperatorSetting & { databaseFile: string; log: OperatorLog }): Promise<OperatorSocket> {
  const { log } = setting;
  const ops = operatorOn(setting);
  const path = operatorSocketOf(setting.databaseFile);
  const tooLong = socketPathRefusal(path);
  if (tooLong) throw new Error(tooLong);

  const server = net.createServer((socket) => {
    socket.setTimeout(IDLE_MS, () => socket.destroy());
    void (async () => {
      let request: { command?: unknown; number?: unknown };
      try {
        request = JSON.parse(await firstLine(socket, REQUEST_LIMIT)) as typeof request;
      } catch (err) {
        return reply(socket, { code: 2, lines: [`the service could not read the request: ${(err as Error).message}`] });
      }
      const { command, number } = request ?? {};
      if (!isCommand(command) || typeof number !== 'string' || number.length > 64) {
        return reply(socket, { code: 2, lines: ['the service takes {"command": find|disable|enable|delete, "number": "<phone number>"}'] });
      }
      // The command is carried out whatever becomes of the connection: the operator may have given up waiting.
      socket.setTimeout(0);
      let answer: Answer;
      try {
        answer = await runCommand(ops, command, number, log);
      } catch (err) {
        log.error({ err }, `the operator's ${command} failed`);
        answer = { code: 1, lines: [`the service failed to carry out ${command}: ${(err as Error).message}`] };
      }
      if (!socket.destroyed) reply(socket, answer);
    })();
    socket.on('error', () => {});
  });

  rmSync(path, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // The socket is made under a mask that leaves it to this user: no other user can connect in the moment
    // before the mode is set again below. The call binds at once, so the mask is back before anything else runs.
    const mask = process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    } finally {
      process.umask(mask);
    }
  });
  try {
    chmodSync(path, DATA_FILE_MODE);
  } catch (err) {
    // A socket whose mode is not known to be ours alone is not left listening.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw err;
  }

  return {
    path,
    close: () =>
      new Promise<void>((resolve) => {
        // Node removes the socket file as it closes the server.
        server.close(() => resolve());
      }),
  };
}

/**
 * The operator's socket of a service on the embedded database, listening from now until `close`; nothing on
 * PostgreSQL, where `npm run admin` writes to the database itself. A socket that cannot listen is warned of and
 * left out: the service runs on, and the command, finding no answer, refuses and changes nothing.
 */
export async function startOperatorSocket(setting: Omit<OperatorSetting, 'clock'> & { log: OperatorLog }): Promise<Pick<OperatorSocket, 'close'>> {
  if (setting.kind !== 'sqlite') return { close: async () => {} };
  const databaseFile = sqliteFile(setting.settings);
  try {
    return await listenForOperator({ ...setting, clock: systemClock, databaseFile });
  } catch (err) {
    setting.log.warn({ err }, `the operator's socket ${operatorSocketOf(databaseFile)} cannot listen: npm run admin cannot reach this service`);
    return { close: async () => {} };
  }
}

/** Why a command could not be put to the service. */
export class NoAnswer extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`no answer on ${path}: ${reason}`);
    this.name = 'NoAnswer';
  }
}

/**
 * Puts one command to the service listening on `path`; fails with NoAnswer when nothing listens there, and
 * without connecting when no socket can have that path (no service listens on it either).
 */
export function askService(path: string, command: Command, number: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const tooLong = socketPathRefusal(path);
    if (tooLong) return reject(new Error(`${tooLong}; nothing was changed`));
    const socket = net.createConnection(path);
    let text = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ command, number })}\n`);
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (!connected) reject(new NoAnswer(path, err.code ?? err.message));
      else reject(new Error(`the service ended the connection on ${path} without an answer: ${err.message}`));
    });
    socket.once('end', () => {
      try {
        const answer = JSON.parse(text) as Answer;
        if (![0, 1, 2].includes(answer.code) || !Array.isArray(answer.lines)) throw new Error('not an answer');
        resolve(answer);
      } catch {
        reject(new Error(`the service answered on ${path} with something that is not an answer: ${text.slice(0, 200)}`));
      }
    });
  });
}

import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { TIPS } from '../http/errorHandler.ts';
import { Refused } from '../http/refusal.ts';
import type { RetryLater } from '../http/route.ts';

function scrypt(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(secret.normalize('NFC'), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const KEY_LENGTH = 32;
const R = 8;
const P = 1;
const SALT_BYTES = 16;

const memoryFor = (N: number, r: number) => 256 * N * r + 1024 * 1024;

/** scrypt at the given cost, stored with its parameters so the cost can be raised without breaking old hashes. */
async function hashSecret(secret: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const N = 2 ** logN;
  const key = await scrypt(secret, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: memoryFor(N, R) });
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** One scrypt run whatever is stored: a hash in no form of ours is checked as a decoy and matches nothing. */
async function verifySecret(secret: string, stored: string, decoyLogN: number): Promise<boolean> {
  const [kind, logN, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !logN || !r || !p || !salt || !key) {
    await verifySecret(secret, decoyHash(decoyLogN), decoyLogN);
    return false;
  }
  const N = 2 ** Number(logN);
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(secret, Buffer.from(salt, 'base64'), expected.length, { N, r: Number(r), p: Number(p), maxmem: memoryFor(N, Number(r)) });
  return timingSafeEqual(actual, expected);
}

/**
 * A stored hash in the form of a real one at today's cost that no password matches: its key is random bytes,
 * not the scrypt of anything. Checking a password against it costs one scrypt run, as checking a real one does.
 */
function decoyHash(logN: number): string {
  return ['scrypt', logN, R, P, randomBytes(SALT_BYTES).toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$');
}

/** How long a refused caller is told to wait before asking again. */
const RETRY_AFTER_SECONDS = 5;

/** Every scrypt run is under way or waiting: the request is refused rather than queued without bound. */
export class PasswordsBusy extends Refused implements RetryLater {
  readonly retryAfterSeconds = RETRY_AFTER_SECONDS;

  constructor() {
    super(TIPS.server, { statusCode: 503 });
    this.name = 'PasswordsBusy';
  }
}

/**
 * At most `concurrency` jobs at once and `queue` waiting their turn; one more is refused at once. A finished job
 * hands its place straight to the longest waiting, so none is overtaken.
 */
class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Jobs waiting for their turn. */
  get depth(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else if (this.waiting.length < this.queue) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw new PasswordsBusy();
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export interface PasswordSettings {
  /** log2 of scrypt's cost for new hashes (and the decoys). */
  logN: number;
  concurrency: number;
  queue: number;
}

export type Passwords = ReturnType<typeof passwords>;

/**
 * Hashes and checks passwords and security answers with scrypt. Each run takes the memory of its cost (128 MB
 * at OWASP's) and a thread of libuv's small pool, which the static files and DNS also need: so every run
 * goes through one bounded queue, and a burst of sign-ins waits there, or is turned away, instead of taking
 * the process's memory and threads from every other request.
 */
export function passwords(settings: PasswordSettings) {
  const gate = new Gate(settings.concurrency, settings.queue);

  return {
    /** Checks waiting for their turn, for the metrics. */
    waiting: (): number => gate.depth,

    hash: (secret: string): Promise<string> => gate.run(() => hashSecret(secret, settings.logN)),

    /**
     * Checks a secret against each stored hash in turn, and against a decoy in place of each that is missing:
     * as many scrypt runs as places, whichever of them exist, so the time taken tells nobody which do. The
     * runs go one after the other in one turn of the queue, so a check once begun is never refused halfway.
     */
    async checkEach(secret: string, stored: ReadonlyArray<string | undefined>): Promise<boolean[]> {
      return gate.run(async () => {
        const matches: boolean[] = [];
        for (const hash of stored) matches.push(await verifySecret(secret, hash ?? decoyHash(settings.logN), settings.logN));
        return matches;
      });
    },
  };
}

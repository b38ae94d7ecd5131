import { afterEach, describe, expect, it, vi } from 'vitest';
import { passwords, PasswordsBusy } from '../../src/accounts/passwords.ts';
import { scryptRuns } from './scryptRuns.ts';

vi.mock('node:crypto', async (importOriginal) => (await import('./scryptRuns.ts')).cryptoCountingScrypt(await importOriginal()));

const LOG_N = 10;

afterEach(() => scryptRuns.release());

/** Lets the event loop run until `ready` holds: waits on the code under test, never on a clock. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

describe('password hashes', () => {
  const checks = passwords({ logN: LOG_N, concurrency: 2, queue: 8 });

  it('match the password exactly, to its sixteenth character', async () => {
    const password = 'abcdefgh12345678';
    expect(password).toHaveLength(16);
    const stored = await checks.hash(password);
    expect(stored).toMatch(new RegExp(`^scrypt\\$${LOG_N}\\$8\\$1\\$`));
    expect(await checks.checkEach(password, [stored])).toEqual([true]);
    for (const other of ['abcdefgh12345679', 'abcdefgh1234567', 'abcdefgh123456789', 'Abcdefgh12345678', '']) {
      expect(await checks.checkEach(other, [stored]), other).toEqual([false]);
    }
  });

  it('salt every hash, so one password never gives the same hash twice', async () => {
    expect(await checks.hash('abc12345')).not.toBe(await checks.hash('abc12345'));
  });

  it.each([
    ['two accounts', true, true],
    ['the first only', true, false],
    ['the second only', false, true],
    ['neither', false, false],
  ])('cost one scrypt run a place whichever exist: %s', async (_case, first, second) => {
    const stored = await checks.hash('abc12345');
    const before = scryptRuns.count;
    const matches = await checks.checkEach('abc12345', [first ? stored : undefined, second ? stored : undefined]);
    expect(scryptRuns.count - before).toBe(2);
    expect(matches).toEqual([first, second]);
  });

  it('check a stored text in no form of theirs as a decoy, at the same cost, matching nothing', async () => {
    const before = scryptRuns.count;
    expect(await checks.checkEach('abc12345', ['plain-text-password', '', 'scrypt$10$8$1$'])).toEqual([false, false, false]);
    expect(scryptRuns.count - before).toBe(3);
  });
});

describe('the queue of password checks', () => {
  it('runs as many as it may, keeps as many as it may waiting in order, and refuses the rest at once', async () => {
    const checks = passwords({ logN: LOG_N, concurrency: 1, queue: 2 });
    const stored = await checks.hash('abc12345');
    scryptRuns.held = true;

    const finished: number[] = [];
    const calls = Array.from({ length: 5 }, (_, i) =>
      checks.checkEach(i === 0 ? 'abc12345' : 'wrong-one', [stored]).then(
        (matches) => {
          finished.push(i);
          return matches;
        },
        (err: unknown) => err,
      ),
    );
    const refused = await Promise.all([calls[3], calls[4]]);
    for (const err of refused) {
      expect(err).toBeInstanceOf(PasswordsBusy);
      expect(err).toMatchObject({ statusCode: 503, retryAfterSeconds: expect.any(Number), modelState: { tips: ['服务器繁忙，请稍后再试'] } });
    }
    // One run under way, two waiting: the two refused never reached scrypt.
    await until(() => scryptRuns.pending.length === 1);
    expect(finished).toEqual([]);
    await expect(checks.checkEach('abc12345', [stored])).rejects.toBeInstanceOf(PasswordsBusy);

    scryptRuns.release();
    expect(await Promise.all(calls.slice(0, 3))).toEqual([[true], [false], [false]]);
    expect(finished).toEqual([0, 1, 2]);

    // Its places are free again.
    expect(await checks.checkEach('abc12345', [stored])).toEqual([true]);
  });

  it('holds a whole check to its place: all its runs go one after another, never two at once', async () => {
    const checks = passwords({ logN: LOG_N, concurrency: 1, queue: 0 });
    const stored = await checks.hash('abc12345');
    scryptRuns.held = true;
    const before = scryptRuns.count;
    const both = checks.checkEach('abc12345', [undefined, stored]);
    await until(() => scryptRuns.pending.length === 1);
    // The decoy's run is held; the second has not started, and another check finds no place.
    await expect(checks.hash('abc12345')).rejects.toBeInstanceOf(PasswordsBusy);
    expect(scryptRuns.count - before).toBe(1);
    scryptRuns.release();
    expect(await both).toEqual([false, true]);
    expect(scryptRuns.count - before).toBe(2);
  });
});

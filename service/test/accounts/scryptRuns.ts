import type * as crypto from 'node:crypto';

/**
 * Counts the scrypt runs of the service and, when told, holds them until released: the stand-in for
 * node:crypto's scrypt in the test files that mock it (`vi.mock('node:crypto', …)` with `cryptoCountingScrypt`).
 * This module imports nothing of node:crypto at run time, so it can be loaded from inside that mock.
 */
export const scryptRuns = {
  count: 0,
  held: false,
  pending: [] as Array<() => void>,
  /** Lets every held run go, and the ones after it run at once. */
  release(): void {
    this.held = false;
    for (const run of this.pending.splice(0)) run();
  },
};

export function cryptoCountingScrypt(real: typeof crypto): typeof crypto {
  const scrypt = (...args: unknown[]) => {
    scryptRuns.count += 1;
    const run = () => (real.scrypt as (...a: unknown[]) => void)(...args);
    if (scryptRuns.held) scryptRuns.pending.push(run);
    else run();
  };
  return { ...real, scrypt: scrypt as typeof real.scrypt };
}

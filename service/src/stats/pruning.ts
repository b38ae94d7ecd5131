import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import { STATS_TABLES, type StatsRepository } from './statsRepository.ts';

const DAY = 24 * 3600 * 1000;

export interface PruningOptions {
  stats: StatsRepository;
  clock: Clock;
  retentionDays: number;
  log: Pick<FastifyBaseLogger, 'error'>;
  /** Between the starts of two runs. */
  everyMs?: number;
  /** Row ids one statement reads, and so deletes, at most. */
  span?: number;
}

export interface StatsPruner {
  /** Runs once now, then every `everyMs`, never two runs at once. */
  start(): void;
  /** No run starts after this; resolves once a run under way has finished its batch. */
  stop(): Promise<void>;
  /** Deletes every row past the retention, a span of ids at a time; answers how many went. */
  runOnce(): Promise<number>;
}

// Hourly is plenty for a retention counted in days. A span of ids rather than a LIMIT on the old rows: with no
// index on the time, finding that nothing old is left would read the whole table in one statement, which on the
// embedded database (one connection, synchronous statements) holds every request meanwhile. A span of ids is
// read through the key, so each statement takes a few milliseconds at most, whatever the size of the table.
const EVERY_MS = 3600 * 1000;
const SPAN = 2000;

/** Keeps the statistics tables to the retention, in small batches, off the request path. */
export function statsPruner({ stats, clock, retentionDays, log, everyMs = EVERY_MS, span = SPAN }: PruningOptions): StatsPruner {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  let stopped = false;

  async function runOnce(): Promise<number> {
    const before = clock.now() - retentionDays * DAY;
    let pruned = 0;
    for (const table of STATS_TABLES) {
      const ids = stopped ? undefined : await stats.idRange(table);
      if (!ids) continue;
      // Rows written after the range was read are new, so the walk may stop at its last id.
      for (let after = ids.first - 1; after < ids.last && !stopped; after += span) {
        pruned += await stats.pruneRange(table, after, after + span, before);
        // Requests that arrived during the statement go first.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return pruned;
  }

  function tick(): void {
    if (running || stopped) return;
    running = runOnce()
      .catch((err: unknown) => log.error({ err }, 'pruning the statistics failed'))
      .finally(() => {
        running = undefined;
      });
  }

  return {
    start() {
      if (timer || stopped) return;
      tick();
      timer = setInterval(tick, everyMs);
      // A pending pruning is no reason to keep the process alive.
      timer.unref();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
    runOnce,
  };
}

/** Prunes from the moment the app is ready until it closes, which waits for a batch under way. */
export function pruneStatsWhileOpen(app: FastifyInstance, options: Omit<PruningOptions, 'log'>): StatsPruner {
  const pruner = statsPruner({ ...options, log: app.log });
  app.addHook('onReady', async () => pruner.start());
  app.addHook('onClose', () => pruner.stop());
  return pruner;
}

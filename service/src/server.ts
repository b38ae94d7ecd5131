import cluster, { type Worker } from 'node:cluster';
import type http from 'node:http';
import pino from 'pino';
import { startOperatorSocket } from './admin/operatorSocket.ts';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { serviceMetrics } from './http/metrics.ts';
import { answerMetricsAsks, closeListener, clusterScrape, listenOn, metricsListener, type Scrape } from './http/metricsListener.ts';
import { refuseUnfitForProduction, settingsOrStop } from './settings.ts';
import { chooseSender } from './sms/chooseSender.ts';

// Listens and shuts down cleanly; everything else is in app.ts. With KESTRIN_WORKERS above 1 this process only
// looks after that many workers, each a whole service on the one port, and serves the metrics of them all.
const settings = settingsOrStop();
const bootLog = pino({ level: settings.logLevel });
try {
  refuseUnfitForProduction(settings);
} catch (err) {
  bootLog.fatal((err as Error).message);
  process.exit(1);
}

async function serve(): Promise<void> {
  // Kept only where something reads them: with workers, the primary asks each for its figures.
  const metrics = settings.metricsPort === undefined ? undefined : serviceMetrics();
  metrics?.watchProcess();
  const sms = await chooseSender(settings, bootLog).catch((err: Error) => {
    bootLog.fatal(err.message);
    process.exit(1);
  });
  const database = await openDatabase(settings).catch((err: Error) => {
    bootLog.fatal(`cannot open the database of ${databaseSetting()}: ${err.message}`);
    process.exit(1);
  });
  if (metrics && database.poolUse) metrics.watchPool(database.poolUse);
  const app = await buildApp({ settings, db: database.db, dbKind: database.kind, sms, metrics }).catch(async (err: Error) => {
    bootLog.fatal(err.message);
    await database.close();
    process.exit(1);
  });
  // On the embedded database, `npm run admin` puts its commands to the service that owns it.
  const operator = await startOperatorSocket({ ...database, settings, sms, log: app.log });

  let listener: http.Server | undefined;
  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // Node's close waits for every connection to end, and one kept alive after its answer ends only when its
    // idle timeout does (72 s in Fastify's): each is closed as soon as it has nothing under way. A request that
    // comes on one meanwhile is answered 503 by Fastify, with the connection closed after it.
    const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    const cut = setTimeout(() => {
      app.log.warn(`${settings.shutdownGraceSeconds} s after ${signal} requests are still under way: closing their connections`);
      app.server.closeAllConnections();
    }, settings.shutdownGraceSeconds * 1000);
    try {
      await app.close();
      clearInterval(sweep);
      clearTimeout(cut);
      if (listener) await closeListener(listener);
      await operator.close();
      await database.close();
      app.log.info('closed');
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'unclean shutdown');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  let metricsPort: number | undefined;
  // Most often the settings' own fault (a port taken, a host name that is no address here): one line that names them.
  let trying = `HOST ${settings.host}, PORT ${settings.port}`;
  try {
    if (metrics && cluster.isWorker) answerMetricsAsks(metrics.registry);
    else if (metrics && settings.metricsPort !== undefined) {
      trying = `HOST ${settings.host}, KESTRIN_METRICS_PORT ${settings.metricsPort}`;
      listener = metricsListener(() => metrics.registry.metrics(), (err) => app.log.warn({ err }, 'metrics not gathered'));
      metricsPort = await listenOn(listener, settings.host, settings.metricsPort);
      trying = `HOST ${settings.host}, PORT ${settings.port}`;
    }
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    app.log.fatal(`cannot listen on ${trying}: ${(err as Error).message}`);
    await operator.close();
    await database.close();
    process.exit(1);
  }
  // A worker's address is the primary's to announce, once all of them listen.
  if (cluster.isWorker) return;
  if (metricsPort !== undefined) console.log(`Kestrin metrics at ${shownAddress(metricsPort)}metrics`);
  const where = database.kind === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
  console.log(`Kestrin is running at ${shownAddress((app.server.address() as { port: number }).port)} (${where})`);
}

/** How often a stop looks for connections that have finished their requests. */
const IDLE_SWEEP_MS = 50;

/** The setting that says where the database is, for a line that says it cannot be opened. */
function databaseSetting(): string {
  return settings.databaseUrl ? 'DATABASE_URL' : `KESTRIN_DATA_DIR (${settings.dataDir})`;
}

function shownAddress(port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}/`;
}

// A worker that lived shorter than this is likely to die again at once, so its replacement waits a little.
const SHORT_LIFE_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;
// Each worker cuts what is still under way at the grace; beyond it by this much, one still there is killed.
const STOP_MARGIN_MS = 5_000;

async function supervise(workers: number): Promise<void> {
  if (!settings.databaseUrl) {
    bootLog.fatal(
      `KESTRIN_WORKERS=${workers} needs PostgreSQL (DATABASE_URL): the embedded database belongs to one process, ` +
        'so on SQLite the service runs as one (leave KESTRIN_WORKERS unset or 1)',
    );
    process.exit(1);
  }
  // Migrated once here, so the workers never race each other to create the same tables.
  try {
    await (await openDatabase(settings)).close();
  } catch (err) {
    bootLog.fatal(`cannot open the database of ${databaseSetting()}: ${(err as Error).message}`);
    process.exit(1);
  }

  // The live workers, each with the time it was forked (cluster.workers may still list one that has exited).
  const bornAt = new Map<Worker, number>();
  // Those that listen, and so can answer a scrape.
  const serving = new Set<Worker>();
  let listener: http.Server | undefined;
  let metricsPort: number | undefined;
  if (settings.metricsPort !== undefined) {
    const scrape: Scrape = clusterScrape(() => serving);
    listener = metricsListener(scrape, (err) => bootLog.warn({ err }, 'metrics not gathered'));
    try {
      metricsPort = await listenOn(listener, settings.host, settings.metricsPort);
    } catch (err) {
      bootLog.fatal({ err }, 'cannot listen for the metrics');
      process.exit(1);
    }
  }
  let listening = 0;
  let announced = false;
  let closing = false;
  let failed = false;

  const fork = () => bornAt.set(cluster.fork(), Date.now());
  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of bornAt.keys()) worker.process.kill(signal);
  };
  const closeAll = (why: string) => {
    if (closing) return;
    closing = true;
    bootLog.info(`${why}: closing ${bornAt.size} workers`);
    stopAll('SIGTERM');
    setTimeout(() => stopAll('SIGKILL'), settings.shutdownGraceSeconds * 1000 + STOP_MARGIN_MS).unref();
  };

  cluster.on('listening', (worker, address) => {
    serving.add(worker);
    if (announced || ++listening < workers) return;
    announced = true;
    if (metricsPort !== undefined) console.log(`Kestrin metrics at ${shownAddress(metricsPort)}metrics`);
    console.log(`Kestrin is running at ${shownAddress(address.port)} (PostgreSQL, ${workers} workers)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (bornAt.get(worker) ?? 0);
    bornAt.delete(worker);
    serving.delete(worker);
    if (!closing && !announced) {
      // One that cannot start now will not start on a second try either; it said why in its own log.
      bootLog.fatal(`worker ${worker.process.pid} ended before listening (${signal ?? `code ${code}`}): not starting`);
      failed = true;
      closeAll('start failed');
    } else if (!closing) {
      bootLog.error(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}): starting another`);
      if (lived < SHORT_LIFE_MS) setTimeout(() => closing || fork(), RESTART_PAUSE_MS);
      else fork();
    } else if (code !== 0 && signal !== 'SIGTERM') {
      // SIGTERM's own end is a clean one for a worker still starting, before it had a handler to close with.
      failed = true;
    }
    if (closing && bornAt.size === 0) {
      const exit = () => process.exit(failed ? 1 : 0);
      if (listener) void closeListener(listener).then(exit);
      else exit();
    }
  });
  process.on('SIGINT', () => closeAll('SIGINT'));
  process.on('SIGTERM', () => closeAll('SIGTERM'));

  for (let i = 0; i < workers; i++) fork();
}

if (cluster.isPrimary && settings.workers > 1) await supervise(settings.workers);
else await serve();

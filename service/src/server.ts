import pino from 'pino';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { fromEnv } from './settings.ts';
import { chooseSender } from './sms/chooseSender.ts';

// Listens and shuts down cleanly; everything else is in app.ts.
const settings = fromEnv();
const bootLog = pino({ level: settings.logLevel });
const sms = await chooseSender(settings, bootLog).catch((err: Error) => {
  bootLog.fatal(err.message);
  process.exit(1);
});
const database = await openDatabase(settings).catch((err: Error) => {
  bootLog.fatal(`cannot open the database: ${err.message}`);
  process.exit(1);
});
const app = await buildApp({ settings, db: database.db, dbKind: database.kind, sms }).catch(async (err: Error) => {
  bootLog.fatal(err.message);
  await database.close();
  process.exit(1);
});

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    await database.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'unclean shutdown');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  app.log.fatal({ err }, 'cannot listen');
  await database.close();
  process.exit(1);
}
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const address = `http://${shownHost}:${(app.server.address() as { port: number }).port}/`;
console.log(`Kestrin is running at ${address} (${database.kind === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'})`);

import { fromEnv, resolveDir } from '../settings.ts';
import { backupDatabase, CopyRefused, describeCopy } from './backup.ts';

// A consistent copy of the embedded database, also while the service runs: `npm run backup -- <file>`.
const [target, ...rest] = process.argv.slice(2);
const settings = fromEnv();
if (!target || rest.length > 0) {
  console.error('usage: npm run backup -- <file>');
  process.exit(2);
}
if (settings.databaseUrl) {
  console.error('DATABASE_URL is set: the service keeps everything in PostgreSQL; back that up with pg_dump (README, "Backup and restore")');
  process.exit(2);
}
try {
  for (const line of describeCopy(await backupDatabase(settings, resolveDir(target)))) console.log(line);
} catch (err) {
  if (!(err instanceof CopyRefused)) throw err;
  console.error(`no backup: ${err.message}`);
  process.exit(1);
}

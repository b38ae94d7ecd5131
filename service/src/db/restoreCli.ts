import { fromEnv, resolveDir } from '../settings.ts';
import { CopyRefused, describeCopy, restoreDatabase } from './backup.ts';

// Restores a backup into an empty KESTRIN_DATA_DIR: `npm run restore -- <file>`.
const [backup, ...rest] = process.argv.slice(2);
const settings = fromEnv();
if (!backup || rest.length > 0) {
  console.error('usage: npm run restore -- <file>');
  process.exit(2);
}
if (settings.databaseUrl) {
  console.error('DATABASE_URL is set: the service keeps everything in PostgreSQL; restore that with pg_restore (README, "Backup and restore")');
  process.exit(2);
}
try {
  for (const line of describeCopy(await restoreDatabase(settings, resolveDir(backup)))) console.log(line);
  console.log(`restored into ${settings.dataDir}: start the service on it`);
} catch (err) {
  if (!(err instanceof CopyRefused)) throw err;
  console.error(`nothing restored: ${err.message}`);
  process.exit(1);
}

import { openDatabase } from '../../src/db/connection.ts';

// A second process for the ownership tests: opens the database its argument names, says so, and holds it until
// its stdin closes or it is killed. A refusal is printed and ends it with code 3.
const settings = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; databaseUrl?: string };
try {
  const handle = await openDatabase(settings);
  console.log(`opened by ${process.pid}`);
  process.stdin.resume();
  process.stdin.on('end', () => void handle.close().then(() => process.exit(0)));
} catch (err) {
  console.log(`refused: ${(err as Error).message}`);
  process.exit(3);
}

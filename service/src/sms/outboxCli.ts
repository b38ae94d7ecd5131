import { settingsOrStop } from '../settings.ts';
import { outboxFile, readOutbox } from './outbox.ts';

// Prints the newest messages of the console sender's outbox, one a line: `npm run sms [count]`.
const count = Number(process.argv[2] ?? 10);
const { dataDir } = settingsOrStop();
const messages = await readOutbox(dataDir, Number.isInteger(count) && count > 0 ? count : 10);
if (messages.length === 0) {
  console.log(`No messages yet in ${outboxFile(dataDir)}`);
} else {
  for (const m of messages) console.log(`${m.at}  ${m.to}  ${m.text}`);
}

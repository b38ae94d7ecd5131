import { settingsOrStop } from '../settings.ts';
import { printFeedback } from './printFeedback.ts';

// Prints the newest feedback, oldest of them first: `npm run feedback [count]`.
const asked = Number(process.argv[2] ?? 10);
await printFeedback(settingsOrStop(), Number.isInteger(asked) && asked > 0 ? asked : 10, (line) => console.log(line));

import pino from 'pino';
import { runAdmin } from './admin.ts';

// The operator's account commands: `npm run admin -- find|disable|enable|delete <phone number>`.
const log = pino({ level: 'warn' }, pino.destination(2));
const answer = await runAdmin(process.argv.slice(2), process.env, log);
for (const line of answer.lines) (answer.code === 0 ? console.log : console.error)(line);
process.exitCode = answer.code;

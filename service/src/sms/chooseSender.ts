import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { ConsoleSmsSender } from './consoleSender.ts';
import type { SmsSender } from './smsSender.ts';

export interface SenderChoice {
  smsSender: string | undefined;
  production: boolean;
  dataDir: string;
}

/**
 * The console sender prints codes to the log, which is right on a developer's machine and wrong anywhere
 * else, so in production it has to be asked for by name.
 */
export async function chooseSender(choice: SenderChoice, log: FastifyBaseLogger): Promise<SmsSender> {
  const setting = choice.smsSender;
  if (setting === undefined || setting === 'console') {
    if (choice.production && setting === undefined) {
      throw new Error(
        'NODE_ENV is production but no SMS sender is set: set KESTRIN_SMS_SENDER to module:<path> of a real sender, or to console to print codes to the log on purpose',
      );
    }
    return new ConsoleSmsSender(choice.dataDir, log);
  }
  if (setting.startsWith('module:')) {
    const file = path.resolve(setting.slice('module:'.length));
    const mod = (await import(pathToFileURL(file).href)) as { default?: (log: FastifyBaseLogger) => SmsSender | Promise<SmsSender> };
    if (typeof mod.default !== 'function') throw new Error(`${file} has no default export that builds an SMS sender`);
    return mod.default(log);
  }
  throw new Error(`KESTRIN_SMS_SENDER must be console or module:<path>, not "${setting}"`);
}

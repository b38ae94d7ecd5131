import type { FastifyBaseLogger } from 'fastify';
import { appendToOutbox, forgetInOutbox } from './outbox.ts';
import type { SmsSender } from './smsSender.ts';

/** The developer's sender: the text goes to the service log and to an outbox file that `npm run sms` reads. */
export class ConsoleSmsSender implements SmsSender {
  readonly provider = 'console';

  constructor(
    private readonly dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send({ to, text }: { to: string; text: string }): Promise<void> {
    await appendToOutbox(this.dataDir, { at: new Date().toISOString(), to, text });
    this.log.info(`SMS to ${to}: ${text}`);
  }

  // The log has gone to wherever the operator sends it; the outbox is in the data folder, which an erase empties of the account.
  forget(to: string): Promise<void> {
    return forgetInOutbox(this.dataDir, to);
  }
}

/** One verification message: `to` in canonical digits (calling code + national number, no `+`), its text and its code. */
export interface SmsMessage {
  to: string;
  text: string;
  /** The six digits the text carries, for a provider that fills them into an approved template. */
  code: string;
}

/** Whatever carries a code to a phone. A production sender plugs in by setting (see chooseSender). */
export interface SmsSender {
  /** Names the sender in the log and to the send observer: `console`, `aliyun`, `tencent`; `module` when unset. */
  readonly provider?: string;
  /** Resolves once the message is handed over; a throw means it may never arrive. */
  send(message: SmsMessage): Promise<void>;
  /** A sender that keeps what it sent where the service can reach it drops every message to `to`: its account is erased. */
  forget?(to: string): Promise<void>;
}

export type SendOutcome = 'sent' | 'refused' | 'failed';

/** Told of every send's outcome; a counter of sends per provider and outcome hangs here. */
export type SendObserver = (provider: string, outcome: SendOutcome) => void;

/**
 * The provider answered and will not send, with its own error code. Never retried: the provider may have
 * sent after all, and a second attempt could deliver a second SMS.
 */
export class SmsRefused extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
    readonly requestId?: string,
  ) {
    super(`${provider} refused the SMS: ${code}`);
    this.name = 'SmsRefused';
  }
}

/**
 * No answer of the provider's came: it could not be reached, or did not answer in time, or what came back does
 * not read as its answer. `code` says which (`timeout`, `ECONNREFUSED`, ...). The provider's own error text is
 * never kept: an SDK writes the request's address into it, and with it the number and the code.
 */
export class SmsFailed extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
  ) {
    super(`${provider} was not reached: ${code}`);
    this.name = 'SmsFailed';
  }
}

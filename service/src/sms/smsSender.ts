/** Whatever carries a text to a phone. A production sender plugs in by setting (see chooseSender). */
export interface SmsSender {
  send(message: { to: string; text: string }): Promise<void>;
}

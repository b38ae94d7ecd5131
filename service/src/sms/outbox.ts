import { mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface OutboxMessage {
  at: string;
  to: string;
  text: string;
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'sms-outbox.jsonl');

/**
 * Appends a message. The outbox holds live codes, so it is the service user's alone: created 0600, and narrowed to
 * 0600 should an older file (or an operator's copy) have been left readable by others.
 */
export async function appendToOutbox(dataDir: string, message: OutboxMessage): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = await open(outboxFile(dataDir), 'a', 0o600);
  try {
    if (((await file.stat()).mode & 0o077) !== 0) await file.chmod(0o600);
    await file.appendFile(JSON.stringify(message) + '\n');
  } finally {
    await file.close();
  }
}

/** The newest messages, oldest of them first. */
export async function readOutbox(dataDir: string, newest = 10): Promise<OutboxMessage[]> {
  let text: string;
  try {
    text = await readFile(outboxFile(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const messages: OutboxMessage[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      messages.push(JSON.parse(line) as OutboxMessage);
    } catch {
      // a line cut short by a crash is skipped, not fatal
    }
  }
  return messages.slice(-newest);
}

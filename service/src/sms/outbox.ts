import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface OutboxMessage {
  at: string;
  to: string;
  text: string;
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'sms-outbox.jsonl');

export async function appendToOutbox(dataDir: string, message: OutboxMessage): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await appendFile(outboxFile(dataDir), JSON.stringify(message) + '\n', { mode: 0o600 });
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

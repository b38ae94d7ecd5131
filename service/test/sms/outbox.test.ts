import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appendToOutbox, outboxFile, readOutbox } from '../../src/sms/outbox.ts';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('the SMS outbox', () => {
  it.each([
    ['a new outbox', false],
    ['an outbox left readable by others', true],
  ])('keeps %s to the service user alone, and keeps what it held', async (_, leftOpen) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-outbox-'));
    folders.push(dir);
    if (leftOpen) {
      writeFileSync(outboxFile(dir), `${JSON.stringify({ at: 'earlier', to: '8613800000000', text: 'old' })}\n`);
      chmodSync(outboxFile(dir), 0o644);
    }
    await appendToOutbox(dir, { at: 'now', to: '8613900000000', text: '【Kestrin】您的验证码是123456' });
    expect(mode(outboxFile(dir))).toBe('600');
    expect((await readOutbox(dir)).map((m) => m.text)).toEqual([...(leftOpen ? ['old'] : []), '【Kestrin】您的验证码是123456']);
  });
});

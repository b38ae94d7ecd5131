import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSED_AT_START } from './badSettings.ts';
import { killStarted, launch, refusal } from './launch.ts';

// After all, not after each: the cases run at once, and one's end must not kill the others' processes.
afterAll(killStarted);

describe('a service started with a bad setting', () => {
  let parent = '';
  let taken: Server;
  let takenPort = 0;
  beforeAll(async () => {
    parent = await mkdtemp(path.join(os.tmpdir(), 'kestrin-bad-settings-'));
    // A port that stays taken for the whole file: listening on it must fail, and a database there answers nothing.
    taken = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    await rm(parent, { recursive: true, force: true });
  });

  it.concurrent.each(REFUSED_AT_START.map((c, i) => [c.setting, c.what, c, i] as const))('%s, %s: stops with one line naming it', async (setting, _what, refusalCase, i) => {
    const dir = path.join(parent, String(i));
    await mkdir(dir);
    // Quieter than warnings, so that only the refusal speaks (the missing web edition of a fresh clone would warn).
    const running = launch({ KESTRIN_DATA_DIR: path.join(dir, 'data'), KESTRIN_LOG_LEVEL: 'error', ...refusalCase.env(dir, takenPort) });
    expect(await refusal(running), running.output()).toEqual({ code: 1, signal: null });
    const lines = running.output().trim().split('\n');
    expect(lines, running.output()).toHaveLength(1);
    expect(lines[0]).toContain(setting);
    expect(lines[0]).not.toMatch(/\bat .+:\d+:\d+|"stack"/);
    expect(lines[0]).not.toContain('secret');
  });
});

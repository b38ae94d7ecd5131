import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { killStarted, start } from './launch.ts';

afterEach(killStarted);

// What `npm run serve` starts: the one-file build of dist/server.js under plain node, no tsx. What the sources find
// beside themselves (the content files, the repository's web edition) the build must find from dist/ too.
describeEachDatabase('the built service', (ctx) => {
  let dataDir = '';
  beforeAll(async () => {
    await promisify(execFile)(process.execPath, ['scripts/build.mjs'], { cwd: path.resolve(import.meta.dirname, '../..') });
    dataDir = await mkdtemp(path.join(os.tmpdir(), `kestrin-built-${ctx.kind}-`));
  }, 60_000);
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('starts under node alone and answers from its content', async () => {
    const env = { KESTRIN_DATA_DIR: dataDir, ...(ctx.kind === 'postgres' ? { DATABASE_URL: ctx.settings().databaseUrl! } : {}) };
    const running = await start(env, ['dist/server.js']);
    const home = await fetch(`${running.base}/20180202/api/luckly/baseInfo`, { method: 'POST' });
    expect(home.status).toBe(200);
    const { response } = (await home.json()) as { response: { number: number; sentence: string; cover: string } };
    expect(response.sentence.length).toBeGreaterThan(0);
    const cover = await fetch(response.cover);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    running.child.kill('SIGTERM');
    expect((await running.exited).code).toBe(0);
  });
});

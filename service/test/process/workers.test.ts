import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { freePort, killStarted, launch, refusal, start, STARTED } from './launch.ts';

afterEach(killStarted);

const NODE = realpathSync(process.execPath);

/**
 * The pids whose parent is `pid` and that run this Node, from /proc: the workers. Where tsx hooks the module
 * loader on the main thread (module.registerHooks, as on Node 24), its esbuild service is a child of the primary
 * too, and no worker.
 */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fourth field, after the command in parentheses (which may itself hold spaces).
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
      if (readlinkSync(`/proc/${entry}/exe`) === NODE) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found.sort((a, b) => a - b);
}

async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} never happened`);
}

describeEachDatabase('KESTRIN_WORKERS', (ctx) => {
  let dataDir = '';
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), `kestrin-workers-${ctx.kind}-`));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });
  const env = () => ({ KESTRIN_DATA_DIR: dataDir, KESTRIN_WORKERS: '3', ...(ctx.kind === 'postgres' ? { DATABASE_URL: ctx.settings().databaseUrl! } : {}) });

  it.runIf(ctx.kind === 'sqlite')('is refused on the embedded database, saying why', async () => {
    const running = launch({ ...env(), PORT: String(await freePort()) });
    const outcome = await refusal(running);
    expect(outcome, running.output()).toEqual({ code: 1, signal: null });
    expect(running.output()).toContain('KESTRIN_WORKERS=3 needs PostgreSQL (DATABASE_URL)');
    expect(running.output()).not.toMatch(STARTED);
  });

  it.runIf(ctx.kind === 'postgres')('serves from that many processes on one port, replaces one that dies and stops them all on SIGTERM', async () => {
    // At info each worker says when it listens.
    const primary = await start({ ...env(), KESTRIN_LOG_LEVEL: 'info' });
    const listening = () => primary.output().split('\n').filter((line) => line.includes('Server listening at')).length;
    const pid = primary.child.pid!;
    const workers = childrenOf(pid);
    expect(workers).toHaveLength(3);
    expect((await fetch(`${primary.base}/20180202/api/accounts/UserInfo`)).status).toBe(401);

    process.kill(workers[1]!, 'SIGKILL');
    const replaced = await until(() => {
      const now = childrenOf(pid);
      return now.length === 3 && !now.includes(workers[1]!) ? now : undefined;
    }, 'a replacement worker');
    expect(replaced.filter((w) => workers.includes(w))).toHaveLength(2);
    await until(() => (listening() === 4 ? true : undefined), 'the replacement listening');
    // Every worker listens again: more requests than workers, each on a connection of its own.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${primary.base}/20180202/api/accounts/UserInfo`, { headers: { connection: 'close' } }).then((r) => r.status)),
    );
    expect(answers).toEqual(Array(12).fill(401));

    primary.child.kill('SIGTERM');
    expect(await primary.exited, primary.output()).toEqual({ code: 0, signal: null });
    expect(childrenOf(pid)).toEqual([]);
    for (const worker of replaced) expect(() => process.kill(worker, 0)).toThrow();
  });
});

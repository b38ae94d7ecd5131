import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Service processes for the tests that need real ones: durability across a kill, the one owner of the embedded
// database, limits shared between processes on PostgreSQL, workers.

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const STARTED = /Kestrin is running at (http:\/\/\S+?)\/? /;
const STARTUP_LIMIT = 20_000;

export interface Running {
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started = new Set<ChildProcess>();

/** SIGKILL for every process still running; for an afterEach, so a failed test leaves nothing behind. */
export function killStarted(): void {
  for (const child of started) child.kill('SIGKILL');
}

// A port that listen(0) hands out lies in the kernel's ephemeral range, where any outgoing connection (to
// PostgreSQL, to a service under test) may take it between the probe's close and the service's own listen;
// the service then stops with EADDRINUSE. Ports below that range are only ever taken by an explicit bind, so
// each test process probes its own block of them, and test files running side by side never meet.
const BLOCK = 400;
const BLOCKS = 30;
const LOWEST = 20_000;
const pool = Number(process.env.VITEST_POOL_ID ?? process.pid) % BLOCKS;
let nextInBlock = Math.floor(Math.random() * BLOCK);

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port on 127.0.0.1 that nothing listens on, which no outgoing connection will take before it is used. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried < BLOCK; tried++) {
    const port = LOWEST + pool * BLOCK + (nextInBlock++ % BLOCK);
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port in ${LOWEST + pool * BLOCK}–${LOWEST + (pool + 1) * BLOCK - 1}`);
}

/** The sources through tsx, as `npm start` runs them; `npm run serve` runs the built `dist/server.js` instead. */
export const FROM_SOURCES = ['--import', 'tsx', 'src/server.ts'];

export function launch(env: Record<string, string>, args: readonly string[] = FROM_SOURCES): Running {
  const base: Record<string, string | undefined> = { ...process.env };
  // The test run's own settings must not leak into the server's.
  for (const key of Object.keys(base)) if (key.startsWith('KESTRIN_') || key === 'DATABASE_URL' || key === 'NODE_ENV' || key === 'INIT_CWD') delete base[key];
  const child = spawn(process.execPath, args, {
    cwd: SERVICE_DIR,
    env: { ...base, HOST: '127.0.0.1', KESTRIN_SCRYPT_LOG_N: '10', KESTRIN_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      started.delete(child);
      resolve({ code, signal });
    }),
  );
  return { child, output: () => text, exited };
}

/** Waits for the line that says the server listens, or fails with what the process printed. */
export async function untilListening(running: Running): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${STARTUP_LIMIT} ms:\n${running.output()}`)), STARTUP_LIMIT);
    const look = () => {
      const match = STARTED.exec(running.output());
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    running.child.stdout?.on('data', look);
    void running.exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`exited (${code ?? signal}) before listening:\n${running.output()}`));
    });
    look();
  });
}

/** Launches on a free port and waits until it listens. */
export async function start(env: Record<string, string>, args?: readonly string[]): Promise<Running & { base: string }> {
  const running = launch({ ...env, PORT: String(await freePort()) }, args);
  return { ...running, base: await untilListening(running) };
}

/** The outcome of a process expected to refuse to start: its exit, or 'listening' when it started after all. */
export async function refusal(running: Running): Promise<{ code: number | null; signal: NodeJS.Signals | null } | 'listening'> {
  // A server that starts after all would otherwise keep the test waiting for an exit that never comes.
  return Promise.race([running.exited, untilListening(running).then(() => 'listening' as const, () => running.exited)]);
}

import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readOutbox } from '../src/sms/outbox.ts';
import { spawnListening, type Spawned } from './spawnListening.ts';

// How far the signed-in UserInfo and baseInfo answers are from the cheapest answer node:http can give on this machine:
// the bare server is the ceiling, and the ratio between the two is the figure that travels across machines.

interface CannonOptions {
  url: string;
  method?: 'GET' | 'POST';
  connections: number;
  pipelining: number;
  duration: number;
  headers: Record<string, string>;
}
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: CannonOptions) => Promise<CannonResult>;

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '..');
const PREFIX = '/20180202/';

function wholeNumber(name: string, fallback: number, min: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return value;
}

const seconds = wholeNumber('BENCH_SECONDS', 5, 1);
const rounds = wholeNumber('BENCH_ROUNDS', 3, 1);
const warmupSeconds = wholeNumber('BENCH_WARMUP_SECONDS', 2, 0);
const connections = wholeNumber('BENCH_CONNECTIONS', 64, 1);
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const dbLabel = databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'SQLite';

const children: Spawned[] = [];
let dataDir: string | undefined;
let cleaned = false;

async function cleanUp(): Promise<void> {
  if (cleaned) return;
  cleaned = true;
  await Promise.all(children.map((c) => c.stop()));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

// Reached only when something exits without going through cleanUp (process.exit elsewhere, a crash):
// nothing may be awaited here, so children get SIGKILL.
process.once('exit', () => {
  if (cleaned) return;
  for (const c of children) c.killNow();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the servers`);
    void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: Record<string, unknown>; bytes: number }> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${init?.method ?? 'GET'} ${url} answered ${response.status} with non-JSON: ${text.slice(0, 200)}`);
  }
  return { status: response.status, body, bytes: Buffer.byteLength(text) };
}

function expectOk(step: string, answer: { status: number; body: Record<string, unknown> }): void {
  if (answer.status !== 200 || answer.body.status !== '0') {
    throw new Error(`${step} failed: HTTP ${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`);
  }
}

/** Registers a fresh user through the public flow and returns its bearer token. */
async function register(base: string, outboxDir: string): Promise<string> {
  // A random number, since a PostgreSQL database may be shared with earlier runs and their users.
  const phone = `86138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const sent = await getJson(`${base}${PREFIX}api/accounts/PhoneVcode?PhoneNumber=${phone}&application=Brivio`);
  expectOk('PhoneVcode', sent);

  const message = (await readOutbox(outboxDir, 50)).reverse().find((m) => m.to === phone);
  const code = message && /验证码是(\d{6})/.exec(message.text)?.[1];
  if (!code) throw new Error(`no code for ${phone} in the SMS outbox of ${outboxDir}`);

  const created = await getJson(`${base}${PREFIX}api/accounts/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: phone, Vcode: code }),
  });
  expectOk('create', created);
  const token = (created.body.response as { tokeninfo?: { access_token?: unknown } } | undefined)?.tokeninfo?.access_token;
  if (typeof token !== 'string') throw new Error(`create answered without an access token: ${JSON.stringify(created.body)}`);
  return token;
}

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
}

async function load(target: Target, duration: number, headers: Record<string, string>): Promise<CannonResult> {
  return autocannon({ url: target.url, method: target.method ?? 'GET', connections, pipelining: 1, duration, headers });
}

function problems(result: CannonResult): string | null {
  if (result.non2xx === 0 && result.errors === 0) return null;
  const codes = Object.entries(result.statusCodeStats)
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, { count }]) => `${count} x ${code}`);
  return `${result.non2xx} non-2xx${codes.length ? ` (${codes.join(', ')})` : ''}, ${result.errors} errors (${result.timeouts} timeouts)`;
}

async function main(): Promise<void> {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    KESTRIN_DATA_DIR: dataDir,
    KESTRIN_LOG_LEVEL: 'warn',
    // The code has to land in the outbox read below, and a shared database keeps counting this address's codes.
    KESTRIN_SMS_SENDER: 'console',
    KESTRIN_SMS_PER_ADDRESS_DAY: '1000000',
  };
  if (!databaseUrl) delete env.DATABASE_URL;

  console.log(`Kestrin service on ${dbLabel}${databaseUrl ? '' : ` in ${dataDir}`}`);
  const service = spawnListening(path.join(serviceDir, 'src/server.ts'), {
    name: 'the service',
    cwd: serviceDir,
    env,
    ready: /Kestrin is running at /,
  });
  children.push(service);
  const serviceBase = await service.url;

  const token = await register(serviceBase, dataDir);
  const headers = { authorization: `Bearer ${token}` };
  const userInfoUrl = `${serviceBase}${PREFIX}api/accounts/UserInfo`;
  const sample = await getJson(userInfoUrl, { headers });
  expectOk('UserInfo', sample);

  const bare = spawnListening(path.join(here, 'bareServer.ts'), {
    name: 'the bare server',
    cwd: serviceDir,
    env: { ...process.env, BARE_BODY_BYTES: String(sample.bytes) },
    ready: /bare server listening at /,
  });
  children.push(bare);
  const targets: Target[] = [
    { name: 'bare node:http', url: `${await bare.url}/` },
    { name: 'service UserInfo', url: userInfoUrl },
    { name: 'service baseInfo', url: `${serviceBase}${PREFIX}api/luckly/baseInfo`, method: 'POST' },
  ];

  console.log(
    `${connections} connections, pipelining 1, ${warmupSeconds}s warm-up, then ${rounds} rounds of ${seconds}s each target, ` +
      `the targets taking turns; answer body ${sample.bytes} bytes`,
  );
  for (const target of targets) if (warmupSeconds > 0) await load(target, warmupSeconds, headers);
  // Turns within each round, so that a change in the machine's load meets every target alike; the figures are
  // the medians over the rounds, and each ratio is taken within its round.
  const byRound: CannonResult[][] = [];
  for (let r = 0; r < rounds; r++) {
    const round: CannonResult[] = [];
    for (const target of targets) round.push(await load(target, seconds, headers));
    byRound.push(round);
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  const of = (i: number, pick: (r: CannonResult) => number) => median(byRound.map((round) => pick(round[i]!)));
  const sum = (i: number, pick: (r: CannonResult) => number) => byRound.reduce((n, round) => n + pick(round[i]!), 0);

  const row = (cells: string[]) => cells[0]!.padEnd(18) + cells.slice(1).map((c) => c.padStart(12)).join('');
  console.log('');
  console.log(row(['target', 'req/s', 'p50 ms', 'p99 ms', '2xx', 'non-2xx', 'errors']));
  targets.forEach((target, i) => {
    console.log(
      row([
        target.name,
        of(i, (r) => r.requests.average).toFixed(0),
        of(i, (r) => r.latency.p50).toFixed(2),
        of(i, (r) => r.latency.p99).toFixed(2),
        String(sum(i, (r) => r['2xx'])),
        String(sum(i, (r) => r.non2xx)),
        String(sum(i, (r) => r.errors)),
      ]),
    );
  });

  // The goal is set for the home screen's signed-in request; UserInfo shows what the sign-in check alone costs.
  const ratio = (i: number, pick: (r: CannonResult) => number) => median(byRound.map((round) => pick(round[i]!) / pick(round[0]!)));
  console.log('');
  for (const [name, i] of [
    ['UserInfo', 1],
    ['baseInfo', 2],
  ] as const) {
    const perRound = byRound.map((round) => (round[i]!.requests.average / round[0]!.requests.average).toFixed(2)).join(', ');
    console.log(
      `${name}/bare requests/s: ${ratio(i, (r) => r.requests.average).toFixed(2)} (rounds ${perRound})   p99: ${ratio(i, (r) => r.latency.p99).toFixed(2)}`,
    );
  }
  const goalRatio = ratio(2, (r) => r.requests.average);
  const verdict = databaseUrl ? 'not judged, this run used PostgreSQL' : goalRatio >= 0.5 ? 'met' : 'not met';
  console.log(`goal: signed-in baseInfo at least 0.5 x bare (SQLite): ${verdict}`);

  targets.forEach((target, i) => {
    for (const round of byRound) {
      const trouble = problems(round[i]!);
      if (trouble) {
        console.log(`WARNING: ${target.name} had ${trouble}; its figures are not trustworthy`);
        process.exitCode = 1;
        break;
      }
    }
  });
}

try {
  await main();
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await cleanUp();
}

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { readOutbox } from '../src/sms/outbox.ts';
import { cores, countCpu, type CpuShares } from './cpuShares.ts';
import { spawnListening, type Spawned } from './spawnListening.ts';

// How far the signed-in UserInfo and baseInfo answers are from the cheapest answers node:http and Fastify can give
// on this machine: a bare Fastify route is the ceiling the service is judged against, node:http beside it shows
// what the framework itself costs, and the ratios within one run are the figures that travel across machines.
// With --workers N the service runs on a fresh PostgreSQL database twice, with one worker and with N, and the
// figure is how many times the rate of one worker N of them reach.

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

function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined || !raw.trim()) return fallback;
  const value = Number(raw);
  if (Number.isInteger(value) && value >= min) return value;
  // Read before anything is started, so there is nothing to stop.
  console.error(`bench: ${name} must be a whole number of at least ${min}, not "${raw}"`);
  process.exit(2);
}

const { values: args } = parseArgs({ options: { workers: { type: 'string' } } });
const seconds = wholeNumber('BENCH_SECONDS', process.env.BENCH_SECONDS, 5, 1);
const rounds = wholeNumber('BENCH_ROUNDS', process.env.BENCH_ROUNDS, 3, 1);
const warmupSeconds = wholeNumber('BENCH_WARMUP_SECONDS', process.env.BENCH_WARMUP_SECONDS, 2, 0);
const connections = wholeNumber('BENCH_CONNECTIONS', process.env.BENCH_CONNECTIONS, 64, 1);
const workers = args.workers === undefined ? undefined : wholeNumber('--workers', args.workers, 1, 2);
const WORKERS_GOAL = 2.5;
const BASEINFO_GOAL = 0.6;

const children: Spawned[] = [];
const dataDirs: string[] = [];
let dropDatabase: (() => Promise<void>) | undefined;
let cleaned = false;

async function cleanUp(): Promise<void> {
  if (cleaned) return;
  cleaned = true;
  await Promise.all(children.map((c) => c.stop()));
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  await dropDatabase?.().catch((err: Error) => console.error(`could not drop the bench database: ${err.message}`));
}

// Reached only when something exits without going through cleanUp (process.exit elsewhere, a crash):
// nothing may be awaited here, so children get SIGKILL (and a fresh database stays behind).
process.once('exit', () => {
  if (cleaned) return;
  for (const c of children) c.killNow();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the servers`);
    void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

/** A database of its own on the test server (TEST_DATABASE_URL, else DATABASE_URL's), dropped at the end. */
async function freshDatabase(): Promise<string> {
  const admin = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (!admin) throw new Error('--workers needs PostgreSQL: set TEST_DATABASE_URL to a role that may create databases');
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  // Hex only, so the name needs no quoting.
  const name = `kestrin_bench_${randomBytes(6).toString('hex')}`;
  await query(`CREATE DATABASE ${name}`);
  dropDatabase = () => query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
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

interface Service {
  label: string;
  spawned: Spawned;
  base: string;
  dataDir: string;
}

async function startService(label: string, databaseUrl: string | undefined, extra: NodeJS.ProcessEnv = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  dataDirs.push(dataDir);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    KESTRIN_DATA_DIR: dataDir,
    KESTRIN_LOG_LEVEL: 'warn',
    // The code has to land in the outbox read below, and a shared database keeps counting this address's codes.
    KESTRIN_SMS_SENDER: 'console',
    KESTRIN_SMS_PER_ADDRESS_DAY: '1000000',
    // Measured as production runs it, keeping its figures for a scraper (on any free port; nobody scrapes here).
    KESTRIN_METRICS_PORT: '0',
    ...extra,
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const spawned = spawnListening(path.join(serviceDir, 'src/server.ts'), { name: label, cwd: serviceDir, env, ready: /Kestrin is running at / });
  children.push(spawned);
  return { label, spawned, base: await spawned.url, dataDir };
}

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  /** The process whose CPU (with its children's) counts as the service's. */
  pid: number | undefined;
}

interface Measured {
  result: CannonResult;
  cpu: CpuShares | undefined;
}

async function measure(target: Target, duration: number, headers: Record<string, string>): Promise<Measured> {
  const counted = countCpu(target.pid);
  const result = await load(target, duration, headers);
  return { result, cpu: counted() };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  let services: Service[];
  if (workers === undefined) {
    const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
    const service = await startService('the service', databaseUrl);
    console.log(`Kestrin service on ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${service.dataDir}`}`);
    services = [service];
  } else {
    const databaseUrl = await freshDatabase();
    console.log(`Kestrin service on a fresh PostgreSQL database, with 1 worker and with ${workers}`);
    // Both at once on the one database: the one not being loaded idles.
    services = await Promise.all([
      startService('1 worker', databaseUrl, { KESTRIN_WORKERS: '1' }),
      startService(`${workers} workers`, databaseUrl, { KESTRIN_WORKERS: String(workers) }),
    ]);
  }

  const token = await register(services[0]!.base, services[0]!.dataDir);
  const headers = { authorization: `Bearer ${token}` };
  const sample = await getJson(`${services[0]!.base}${PREFIX}api/accounts/UserInfo`, { headers });
  expectOk('UserInfo', sample);
  // The goal is of baseInfo, so the bare answers are the size of its answer.
  const home = await getJson(`${services[0]!.base}${PREFIX}api/luckly/baseInfo`, { method: 'POST', headers });
  expectOk('baseInfo', home);

  const bareEnv = { ...process.env, BARE_BODY_BYTES: String(home.bytes) };
  const bare = spawnListening(path.join(here, 'bareServer.ts'), { name: 'the bare server', cwd: serviceDir, env: bareEnv, ready: /bare server listening at / });
  children.push(bare);
  const bareFastify = spawnListening(path.join(here, 'bareFastify.ts'), { name: 'bare Fastify', cwd: serviceDir, env: bareEnv, ready: /bare fastify listening at / });
  children.push(bareFastify);
  const targets: Target[] = [
    { name: 'bare node:http', url: `${await bare.url}/`, pid: bare.pid },
    { name: 'bare Fastify', url: `${await bareFastify.url}/`, method: 'POST', pid: bareFastify.pid },
  ];
  // Where each kind of target stands in `targets`.
  const BARE = 0;
  const FASTIFY = 1;
  const FIRST_SERVICE = 2;
  for (const service of services) {
    const name = workers === undefined ? 'service' : service.label;
    const pid = service.spawned.pid;
    targets.push(
      { name: `${name} UserInfo`, url: `${service.base}${PREFIX}api/accounts/UserInfo`, pid },
      { name: `${name} baseInfo`, url: `${service.base}${PREFIX}api/luckly/baseInfo`, method: 'POST', pid },
    );
  }

  console.log(
    `${connections} connections, pipelining 1, ${warmupSeconds}s warm-up, then ${rounds} rounds of ${seconds}s each target, ` +
      `the targets taking turns; answer bodies: UserInfo ${sample.bytes} bytes, baseInfo and the bare ones ${home.bytes}; ` +
      `${cores} cores, load average ${loadAverage()}`,
  );
  for (const target of targets) if (warmupSeconds > 0) await load(target, warmupSeconds, headers);
  // Turns within each round, so that a change in the machine's load meets every target alike; the figures are
  // the medians over the rounds, and each ratio is taken within its round.
  const byRound: Measured[][] = [];
  for (let r = 0; r < rounds; r++) {
    const round: Measured[] = [];
    for (const target of targets) round.push(await measure(target, seconds, headers));
    byRound.push(round);
  }
  const of = (i: number, pick: (r: CannonResult) => number) => median(byRound.map((round) => pick(round[i]!.result)));
  const sum = (i: number, pick: (r: CannonResult) => number) => byRound.reduce((n, round) => n + pick(round[i]!.result), 0);
  const cpu = (i: number, pick: (c: CpuShares) => number) => {
    const shares = byRound.map((round) => round[i]!.cpu).filter((c) => c !== undefined);
    return shares.length ? median(shares.map(pick)).toFixed(1) : '-';
  };

  const row = (cells: string[]) => cells[0]!.padEnd(22) + cells.slice(1).map((c) => c.padStart(10)).join('');
  console.log('');
  console.log(row(['target', 'req/s', 'p50 ms', 'p99 ms', '2xx', 'non-2xx', 'errors', 'cores:', 'server', 'postgres', 'client', 'machine']));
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
        '',
        cpu(i, (c) => c.service),
        cpu(i, (c) => c.postgres),
        cpu(i, (c) => c.client),
        cpu(i, (c) => c.machine),
      ]),
    );
  });

  // The goals are set for the home screen's signed-in request; UserInfo shows what the sign-in check alone costs.
  const ratio = (i: number, j: number, pick: (r: CannonResult) => number) =>
    median(byRound.map((round) => pick(round[i]!.result) / pick(round[j]!.result)));
  const perRound = (i: number, j: number) =>
    byRound.map((round) => (round[i]!.result.requests.average / round[j]!.result.requests.average).toFixed(2)).join(', ');
  const rate = (r: CannonResult) => r.requests.average;
  const p99 = (r: CannonResult) => r.latency.p99;
  console.log('');
  targets.forEach((target, i) => {
    if (i === BARE) return;
    const against = (j: number, name: string) =>
      `${target.name}/${name} requests/s: ${ratio(i, j, rate).toFixed(2)} (rounds ${perRound(i, j)})   p99: ${ratio(i, j, p99).toFixed(2)}`;
    console.log(against(BARE, 'node:http'));
    if (i !== FASTIFY) console.log(against(FASTIFY, 'Fastify'));
  });
  if (workers === undefined) {
    const homeAt = FIRST_SERVICE + 1;
    const verdict = process.env.DATABASE_URL?.trim()
      ? 'not judged, this run used PostgreSQL'
      : ratio(homeAt, FASTIFY, rate) >= BASEINFO_GOAL && ratio(homeAt, FASTIFY, p99) <= 2
        ? 'met'
        : 'not met';
    console.log(`goal: signed-in baseInfo at least ${BASEINFO_GOAL} x bare Fastify's rate with a p99 at most 2 x its p99 (SQLite): ${verdict}`);
  } else {
    // Targets: the two bare ones, then UserInfo and baseInfo of one worker, then of N.
    const scale = ratio(FIRST_SERVICE + 3, FIRST_SERVICE + 1, rate);
    console.log(`baseInfo ${workers} workers/1 worker requests/s: ${scale.toFixed(2)} (rounds ${perRound(FIRST_SERVICE + 3, FIRST_SERVICE + 1)})`);
    console.log(`UserInfo ${workers} workers/1 worker requests/s: ${ratio(FIRST_SERVICE + 2, FIRST_SERVICE, rate).toFixed(2)} (rounds ${perRound(FIRST_SERVICE + 2, FIRST_SERVICE)})`);
    if (workers === 4) console.log(`goal: baseInfo with 4 workers at least ${WORKERS_GOAL} x one worker (PostgreSQL): ${scale >= WORKERS_GOAL ? 'met' : 'not met'}`);
  }
  console.log(`load average at the end ${loadAverage()}`);

  targets.forEach((target, i) => {
    for (const round of byRound) {
      const trouble = problems(round[i]!.result);
      if (trouble) {
        console.log(`WARNING: ${target.name} had ${trouble}; its figures are not trustworthy`);
        process.exitCode = 1;
        break;
      }
    }
  });
}

/** Other work on the machine takes cores from the run; this says how much there was. */
function loadAverage(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
}

try {
  await main();
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await cleanUp();
}

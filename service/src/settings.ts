import { statSync } from 'node:fs';
import { isIP, isIPv4 } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '../..');

/** Everything the service can be told from outside. Each field has its environment variable in `fromEnv`. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  webDir: string;
  production: boolean;
  logLevel: string;
  /** Proxy addresses (or CIDR ranges) whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  bodyLimit: number;
  tokenTtlSeconds: number;
  /** log2 of scrypt's cost for passwords; OWASP's floor is 17. */
  scryptLogN: number;
  /** 'console', or 'module:<path>' for an ES module whose default export builds a sender. */
  smsSender: string | undefined;
  sms: {
    resendSeconds: number;
    validSeconds: number;
    maxWrongTries: number;
    perNumberPerDay: number;
    perAddressPerDay: number;
  };
  /** IANA time zone whose midnight starts the day of the daily content. */
  timeZone: string;
  /** Scheme, host and any path prefix the service is reached at from outside; unset: taken from each request. */
  publicUrl: string | undefined;
  /** Page origins of other builds that may call the service from a browser (the phone shell's WebView). */
  corsOrigins: string[];
  /** Requests a minute from one client address. */
  rateLimits: {
    token: number;
    codeRequest: number;
    codeCheck: number;
    /** Statistics posts (module visits and page views) together. */
    stats: number;
  };
  /** Password checks (scrypt) that run at once; the rest wait in a queue of `scryptQueue`, beyond which 503. */
  scryptConcurrency: number;
  scryptQueue: number;
  /** A request, its body included, must arrive within this; slower clients lose the connection. */
  requestTimeoutSeconds: number;
  /** Page views and module visits older than this are pruned. */
  statsRetentionDays: number;
  /** Service processes on one port (PostgreSQL only). */
  workers: number;
  /** Folder the Android installer named in content/versions.json is served from; unset: none is served. */
  installersDir: string | undefined;
  /** A versions file in place of content/versions.json: a release published without a new service. */
  versionsFile: string | undefined;
  /** A holidays file in place of content/holidays.json: a year's arrangement added without a new service. */
  holidaysFile: string | undefined;
  /** Port of the Prometheus listener, on `host` beside the public one; unset: no metrics are kept. */
  metricsPort: number | undefined;
  /** Seconds a stop waits for the requests under way before it cuts their connections. */
  shutdownGraceSeconds: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`${name} must be a whole number ${range}, not "${raw}"`);
  }
  return value;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = env[name]?.trim() || fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Shanghai, not "${zone}"`);
  }
  return zone;
}

// A host name as RFC 1123 spells one: labels of letters, digits and inner hyphens.
const HOST_NAME = /^(?=.{1,253}\.?$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

function host(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback;
  if (!isIP(value) && !HOST_NAME.test(value)) {
    throw new Error(`${name} must be an IP address or a host name such as 127.0.0.1, 0.0.0.0 or ::, not "${value}"`);
  }
  return value;
}

// pino's own, of which it takes no other.
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function oneOf(env: Env, name: string, values: readonly string[], fallback: string): string {
  const value = env[name]?.trim() || fallback;
  if (!values.includes(value)) throw new Error(`${name} must be one of ${values.join(', ')}, not "${value}"`);
  return value;
}

/** A folder that may not be there yet (it is made at start), but never a file in its place. */
function folder(env: Env, name: string, fallback: string): string {
  const dir = resolveDir(env[name]?.trim() || fallback, env);
  let isFile = false;
  try {
    isFile = !statSync(dir).isDirectory();
  } catch {
    // Not there yet, or not visible yet to this user: the start makes it or says why it cannot.
  }
  if (isFile) throw new Error(`${name} names ${dir}, which is not a folder`);
  return dir;
}

/** The PostgreSQL address, never repeated in a refusal: it may carry a password. */
function databaseUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new Error(`${name} must be a PostgreSQL address such as postgres://user:password@host:5432/db; what is set does not read as an address`);
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(`${name} must be a PostgreSQL address such as postgres://user:password@host:5432/db, not one beginning ${protocol}`);
  }
  return raw;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a CIDR range (or an address with a dotted mask), or one of the names Fastify's proxy check knows. */
function isProxy(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', range, ...more] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIPv4(range);
}

function proxies(env: Env, name: string): string[] {
  const entries = list(env[name]);
  const bad = entries.find((entry) => !isProxy(entry));
  if (bad !== undefined) throw new Error(`${name} must be addresses or CIDR ranges such as 10.0.0.0/8, comma-separated, not "${bad}"`);
  return entries;
}

/** Origins as a browser sends them: scheme, host and port, and nothing after. */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const entries = list(raw);
  const bad = entries.find((entry) => {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s]+$/i.test(entry)) return true;
    try {
      return new URL(entry).host === '';
    } catch {
      return true;
    }
  });
  if (bad !== undefined) throw new Error(`${name} must be page origins such as https://kestrin.example (scheme, host and port, no path), comma-separated, not "${bad}"`);
  return entries;
}

// Anything else is a developer's machine; a spelling of production that is not the exact word would start
// without production's checks.
function production(env: Env, name: string): boolean {
  const value = env[name];
  if (value === 'production') return true;
  if (value !== undefined && /^\s*prod(uction)?\s*$/i.test(value)) {
    throw new Error(`${name} must be exactly production for a production start, not "${value}"`);
  }
  return false;
}

const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** Without a trailing slash, so paths beginning with one can be appended. */
function publicUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http or https address such as https://kestrin.example/, not "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    // Credentials are not repeated into a log.
    const shown = url.username || url.password ? `${url.protocol}//…@${url.host}${url.pathname}` : raw;
    throw new Error(`${name} must be an http or https address without query, fragment or credentials, not "${shown}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * What production cannot do without. Without a public address, the addresses in answers (the installer, the
 * pictures) are taken from each request's host, which whoever sends the request chooses: fine on a developer's
 * machine, wrong where strangers call. Checked at start, not by `fromEnv`, so the command-line tools still read
 * the settings of a production machine.
 */
export function refuseUnfitForProduction(settings: Pick<Settings, 'production' | 'publicUrl'>): void {
  if (settings.production && !settings.publicUrl) {
    throw new Error(
      'NODE_ENV is production but KESTRIN_PUBLIC_URL is not set: addresses in answers would be taken from the Host header of each request, ' +
        'which any caller can set; set KESTRIN_PUBLIC_URL to the address the service is reached at from outside, such as https://kestrin.example/',
    );
  }
}

/** Relative directories are taken from where npm was started, so `npm start` and `npm run sms` agree. */
export function resolveDir(dir: string, env: Env = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), dir);
}

/**
 * The settings of this process. A bad one stops it with the one line that names it, on stderr, and exit code 1:
 * a stack trace under that line would only bury it. Every check of `fromEnv` is about a setting, so whatever it
 * throws is such a line.
 */
export function settingsOrStop(env: Env = process.env): Settings {
  try {
    return fromEnv(env);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}

export function fromEnv(env: Env = process.env): Settings {
  return {
    host: host(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: folder(env, 'KESTRIN_DATA_DIR', './.data'),
    databaseUrl: databaseUrl(env, 'DATABASE_URL'),
    webDir: env.KESTRIN_WEB_DIR?.trim() ? folder(env, 'KESTRIN_WEB_DIR', '') : path.join(REPO_ROOT, 'app/dist'),
    production: production(env, 'NODE_ENV'),
    logLevel: oneOf(env, 'KESTRIN_LOG_LEVEL', LOG_LEVELS, 'info'),
    trustProxy: proxies(env, 'KESTRIN_TRUST_PROXY'),
    bodyLimit: int(env, 'KESTRIN_BODY_LIMIT', 256 * 1024, 1024),
    tokenTtlSeconds: int(env, 'KESTRIN_TOKEN_TTL', 30 * 24 * 3600, 60),
    // Beyond 20 one password check takes more than a gibibyte.
    scryptLogN: int(env, 'KESTRIN_SCRYPT_LOG_N', 17, 10, 20),
    smsSender: env.KESTRIN_SMS_SENDER?.trim() || undefined,
    sms: {
      resendSeconds: int(env, 'KESTRIN_SMS_RESEND_SECONDS', 60),
      validSeconds: int(env, 'KESTRIN_SMS_VALID_SECONDS', 600, 1),
      maxWrongTries: int(env, 'KESTRIN_SMS_MAX_WRONG', 5, 1),
      perNumberPerDay: int(env, 'KESTRIN_SMS_PER_NUMBER_DAY', 10, 1),
      perAddressPerDay: int(env, 'KESTRIN_SMS_PER_ADDRESS_DAY', 50, 1),
    },
    timeZone: timeZone(env, 'KESTRIN_TIME_ZONE', 'Asia/Shanghai'),
    publicUrl: publicUrl(env, 'KESTRIN_PUBLIC_URL'),
    corsOrigins: origins(env, 'KESTRIN_CORS_ORIGINS', ['capacitor://localhost', 'https://localhost', 'http://localhost', 'ionic://localhost']),
    rateLimits: {
      token: int(env, 'KESTRIN_RATE_TOKEN', 30, 1),
      codeRequest: int(env, 'KESTRIN_RATE_CODE', 20, 1),
      codeCheck: int(env, 'KESTRIN_RATE_CHECK', 30, 1),
      stats: int(env, 'KESTRIN_RATE_STATS', 120, 1),
    },
    scryptConcurrency: int(env, 'KESTRIN_SCRYPT_CONCURRENCY', 2, 1),
    scryptQueue: int(env, 'KESTRIN_SCRYPT_QUEUE', 64, 0),
    requestTimeoutSeconds: int(env, 'KESTRIN_REQUEST_TIMEOUT', 30, 1),
    statsRetentionDays: int(env, 'KESTRIN_STATS_RETENTION_DAYS', 180, 1),
    workers: int(env, 'KESTRIN_WORKERS', 1, 1),
    installersDir: env.KESTRIN_INSTALLERS?.trim() ? resolveDir(env.KESTRIN_INSTALLERS.trim(), env) : undefined,
    versionsFile: env.KESTRIN_VERSIONS?.trim() ? resolveDir(env.KESTRIN_VERSIONS.trim(), env) : undefined,
    holidaysFile: env.KESTRIN_HOLIDAYS?.trim() ? resolveDir(env.KESTRIN_HOLIDAYS.trim(), env) : undefined,
    metricsPort: metricsPort(env),
    shutdownGraceSeconds: int(env, 'KESTRIN_SHUTDOWN_GRACE', 10),
  };
}

/** The metrics say how the service is used and tell nobody outside: they never share the public port. */
function metricsPort(env: Env): number | undefined {
  if (env.KESTRIN_METRICS_PORT === undefined || env.KESTRIN_METRICS_PORT.trim() === '') return undefined;
  const port = int(env, 'KESTRIN_METRICS_PORT', 0, 0, 65535);
  if (port !== 0 && port === int(env, 'PORT', 8080)) {
    throw new Error(`KESTRIN_METRICS_PORT must differ from PORT (${port}): the metrics are never served on the public port`);
  }
  return port;
}

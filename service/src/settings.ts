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
  /** Port of the Prometheus listener, on `host` beside the public one; unset: no metrics are kept. */
  metricsPort: number | undefined;
  /** Seconds a stop waits for the requests under way before it cuts their connections. */
  shutdownGraceSeconds: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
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
    throw new Error(`${name} must be an http or https address without query, fragment or credentials, not "${raw}"`);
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

export function fromEnv(env: Env = process.env): Settings {
  const list = (raw: string | undefined) =>
    (raw ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir: resolveDir(env.KESTRIN_DATA_DIR?.trim() || './.data', env),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    webDir: env.KESTRIN_WEB_DIR ? resolveDir(env.KESTRIN_WEB_DIR, env) : path.join(REPO_ROOT, 'app/dist'),
    production: env.NODE_ENV === 'production',
    logLevel: env.KESTRIN_LOG_LEVEL?.trim() || 'info',
    trustProxy: list(env.KESTRIN_TRUST_PROXY),
    bodyLimit: int(env, 'KESTRIN_BODY_LIMIT', 256 * 1024, 1024),
    tokenTtlSeconds: int(env, 'KESTRIN_TOKEN_TTL', 30 * 24 * 3600, 60),
    scryptLogN: int(env, 'KESTRIN_SCRYPT_LOG_N', 17, 10),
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
    corsOrigins:
      env.KESTRIN_CORS_ORIGINS === undefined
        ? ['capacitor://localhost', 'https://localhost', 'http://localhost', 'ionic://localhost']
        : list(env.KESTRIN_CORS_ORIGINS),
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
    metricsPort: metricsPort(env),
    shutdownGraceSeconds: int(env, 'KESTRIN_SHUTDOWN_GRACE', 10),
  };
}

/** The metrics say how the service is used and tell nobody outside: they never share the public port. */
function metricsPort(env: Env): number | undefined {
  if (env.KESTRIN_METRICS_PORT === undefined || env.KESTRIN_METRICS_PORT.trim() === '') return undefined;
  const port = int(env, 'KESTRIN_METRICS_PORT', 0);
  if (port !== 0 && port === int(env, 'PORT', 8080)) {
    throw new Error(`KESTRIN_METRICS_PORT must differ from PORT (${port}): the metrics are never served on the public port`);
  }
  return port;
}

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
  /** Requests a minute from one client address. */
  rateLimits: {
    token: number;
    codeRequest: number;
    codeCheck: number;
  };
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
    rateLimits: {
      token: int(env, 'KESTRIN_RATE_TOKEN', 30, 1),
      codeRequest: int(env, 'KESTRIN_RATE_CODE', 20, 1),
      codeCheck: int(env, 'KESTRIN_RATE_CHECK', 30, 1),
    },
  };
}

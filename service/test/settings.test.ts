import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fromEnv } from '../src/settings.ts';
import { REFUSED_AT_START } from './process/badSettings.ts';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrin-settings-'));
const aFile = path.join(scratch, 'a-file');
writeFileSync(aFile, '');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Every setting with values it must refuse, each refusal one line naming the setting. The settings only the start
// can check are in REFUSED_AT_START, which the process tests start the service with.
const REFUSED: ReadonlyArray<readonly [setting: string, values: readonly string[]]> = [
  ['HOST', ['not a host', '[::1]', 'host_name', '-leading.example']],
  ['PORT', ['abc', '-1', '65536', '80.5', '1e400']],
  ['KESTRIN_DATA_DIR', [aFile]],
  ['DATABASE_URL', ['mysql://kestrin:secret@db.example/kestrin', 'kestrin:secret at db.example']],
  ['KESTRIN_WEB_DIR', [aFile]],
  ['NODE_ENV', ['Production', 'prod', ' production']],
  ['KESTRIN_LOG_LEVEL', ['loud', 'INFO', 'warning']],
  ['KESTRIN_TRUST_PROXY', ['proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.1,,nonsense', '10.0.0.0/8/8']],
  ['KESTRIN_BODY_LIMIT', ['1kb', '1023']],
  ['KESTRIN_TOKEN_TTL', ['59', 'forever']],
  ['KESTRIN_SCRYPT_LOG_N', ['9', '21', '17.5']],
  ['KESTRIN_SMS_RESEND_SECONDS', ['-1', 'sixty']],
  ['KESTRIN_SMS_VALID_SECONDS', ['0']],
  ['KESTRIN_SMS_MAX_WRONG', ['0']],
  ['KESTRIN_SMS_PER_NUMBER_DAY', ['0']],
  ['KESTRIN_SMS_PER_ADDRESS_DAY', ['0']],
  ['KESTRIN_TIME_ZONE', ['Mars/Olympus_Mons', 'UTC+8']],
  ['KESTRIN_PUBLIC_URL', ['kestrin.example', 'ftp://kestrin.example/', 'https://kestrin.example/?a=1', 'https://user:secret@kestrin.example/']],
  ['KESTRIN_CORS_ORIGINS', ['https://app.example/', 'app.example', '*', 'https://app.example/path', 'capacitor://']],
  ['KESTRIN_RATE_TOKEN', ['0']],
  ['KESTRIN_RATE_CODE', ['0']],
  ['KESTRIN_RATE_CHECK', ['0']],
  ['KESTRIN_RATE_STATS', ['0']],
  ['KESTRIN_SCRYPT_CONCURRENCY', ['0']],
  ['KESTRIN_SCRYPT_QUEUE', ['-1']],
  ['KESTRIN_REQUEST_TIMEOUT', ['0']],
  ['KESTRIN_STATS_RETENTION_DAYS', ['0']],
  ['KESTRIN_WORKERS', ['0', 'all']],
  // The public port's own number (8080 when PORT is unset) is refused too: the metrics never share it.
  ['KESTRIN_METRICS_PORT', ['abc', '65536', '8080']],
  ['KESTRIN_SHUTDOWN_GRACE', ['-1', 'ten', '2.5']],
];

// Good values next to the refused ones, so that a check refusing too much shows.
const TAKEN: ReadonlyArray<readonly [setting: string, value: string, expected: (settings: ReturnType<typeof fromEnv>) => unknown, want: unknown]> = [
  ['HOST', '0.0.0.0', (s) => s.host, '0.0.0.0'],
  ['HOST', '::', (s) => s.host, '::'],
  ['HOST', 'localhost', (s) => s.host, 'localhost'],
  ['HOST', 'kestrin-1.internal.example.', (s) => s.host, 'kestrin-1.internal.example.'],
  ['PORT', '0', (s) => s.port, 0],
  ['PORT', '65535', (s) => s.port, 65535],
  ['KESTRIN_DATA_DIR', path.join(scratch, 'not-there-yet'), (s) => s.dataDir, path.join(scratch, 'not-there-yet')],
  ['DATABASE_URL', 'postgresql:///kestrin?host=/var/run/postgresql', (s) => s.databaseUrl, 'postgresql:///kestrin?host=/var/run/postgresql'],
  ['NODE_ENV', 'production', (s) => s.production, true],
  ['NODE_ENV', 'development', (s) => s.production, false],
  ['KESTRIN_LOG_LEVEL', 'trace', (s) => s.logLevel, 'trace'],
  ['KESTRIN_TRUST_PROXY', '10.0.0.0/8, 192.0.2.7 ,::1, fd00::/8, 172.16.0.0/255.240.0.0, loopback', (s) => s.trustProxy, ['10.0.0.0/8', '192.0.2.7', '::1', 'fd00::/8', '172.16.0.0/255.240.0.0', 'loopback']],
  ['KESTRIN_CORS_ORIGINS', 'capacitor://localhost, https://app.example:8443,http://[::1]:5173', (s) => s.corsOrigins, ['capacitor://localhost', 'https://app.example:8443', 'http://[::1]:5173']],
  ['KESTRIN_CORS_ORIGINS', '', (s) => s.corsOrigins, []],
  ['KESTRIN_SCRYPT_LOG_N', '20', (s) => s.scryptLogN, 20],
  ['KESTRIN_TIME_ZONE', 'Europe/Berlin', (s) => s.timeZone, 'Europe/Berlin'],
];

describe('a bad setting', () => {
  it.each(REFUSED.flatMap(([setting, values]) => values.map((value) => [setting, value] as const)))('%s=%j is refused in one line naming it', (setting, value) => {
    let message = '';
    try {
      fromEnv({ [setting]: value });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain(setting);
    expect(message).not.toContain('\n');
    // An address with a password is not written into a log.
    expect(message).not.toContain('secret');
  });

  it.each(TAKEN)('%s=%j is taken', (setting, value, read, want) => {
    expect(read(fromEnv({ [setting]: value }))).toEqual(want);
  });

  it('is none of the defaults', () => {
    expect(() => fromEnv({})).not.toThrow();
  });

  it('has a case for every setting the service reads', () => {
    const read = new Set<string>();
    const recording = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    fromEnv(recording);
    // npm's own: where it was started, which relative folders are taken from.
    read.delete('INIT_CWD');
    const covered = new Set([...REFUSED.map(([setting]) => setting), ...REFUSED_AT_START.map((c) => c.setting)]);
    expect([...read].filter((setting) => !covered.has(setting))).toEqual([]);
    expect(read).toContain('PORT');
  });
});

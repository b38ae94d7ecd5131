import { writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Bad settings that only the start can find (a sender to load, a folder or file to read, the database, the
 * address to listen on), or whose one line matters most as the process prints it: each stops the service with one
 * line naming the setting. `env` gets a fresh folder of the case's own.
 */
export interface StartRefusal {
  setting: string;
  what: string;
  env(dir: string, takenPort: number): Record<string, string>;
}

export const REFUSED_AT_START: readonly StartRefusal[] = [
  { setting: 'PORT', what: 'not a number', env: () => ({ PORT: 'abc' }) },
  { setting: 'PORT', what: 'a port another process listens on', env: (_dir, taken) => ({ PORT: String(taken) }) },
  { setting: 'HOST', what: 'a host name nothing resolves', env: () => ({ HOST: 'no-such-host.invalid' }) },
  { setting: 'KESTRIN_TIME_ZONE', what: 'a zone that does not exist', env: () => ({ KESTRIN_TIME_ZONE: 'Mars/Olympus_Mons' }) },
  { setting: 'KESTRIN_LOG_LEVEL', what: 'a level the logger does not have', env: () => ({ KESTRIN_LOG_LEVEL: 'loud' }) },
  { setting: 'KESTRIN_SMS_SENDER', what: 'a sender of no known kind', env: () => ({ KESTRIN_SMS_SENDER: 'carrier-pigeon' }) },
  {
    setting: 'KESTRIN_INSTALLERS',
    what: 'a file where the folder should be',
    env: (dir) => {
      writeFileSync(path.join(dir, 'installers'), '');
      return { KESTRIN_INSTALLERS: path.join(dir, 'installers') };
    },
  },
  { setting: 'KESTRIN_VERSIONS', what: 'a file that is not there', env: (dir) => ({ KESTRIN_VERSIONS: path.join(dir, 'versions.json') }) },
  {
    setting: 'KESTRIN_HOLIDAYS',
    what: 'a file listing a day that is no date',
    env: (dir) => {
      writeFileSync(path.join(dir, 'holidays.json'), JSON.stringify({ rest: ['2027-02-30'], work: [] }));
      return { KESTRIN_HOLIDAYS: path.join(dir, 'holidays.json') };
    },
  },
  { setting: 'KESTRIN_WORKERS', what: 'two on the embedded database', env: () => ({ KESTRIN_WORKERS: '2' }) },
  { setting: 'KESTRIN_PUBLIC_URL', what: 'unset in production', env: () => ({ NODE_ENV: 'production', KESTRIN_SMS_SENDER: 'console' }) },
  { setting: 'DATABASE_URL', what: 'a server nobody runs', env: (_dir, taken) => ({ DATABASE_URL: `postgres://kestrin:secret@127.0.0.1:${taken}/kestrin` }) },
];

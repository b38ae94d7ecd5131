import { describe, expect, it } from 'vitest';
import { freePort } from '../process/launch.ts';
import { databases, probePostgres } from './databases.ts';

const ADMIN_URL = process.env.TEST_DATABASE_URL?.trim() || 'postgres://kestrin@127.0.0.1:5432/postgres';
const usable = databases.some((d) => d.kind === 'postgres' && d.available);

// The message of a skipped or failed PostgreSQL run must send its reader to the right fault: a server that
// answered is not "not reachable".
describe.skipIf(!usable)('what the test harness says of a PostgreSQL it cannot use', () => {
  const variant = (change: (url: URL) => void | Promise<void>) => async () => {
    const url = new URL(ADMIN_URL);
    await change(url);
    return url.toString();
  };

  it.each([
    ['a wrong password', variant((u) => void (u.password = 'not-the-password')), /^answered, and refused the password of role \S+ \(password authentication failed/],
    ['a database that is not there', variant((u) => void (u.pathname = '/no_such_database_here')), /^answered, and has no database no_such_database_here /],
    ['a port nobody listens on', variant(async (u) => void (u.port = String(await freePort()))), /^is not reachable \(connect ECONNREFUSED/],
  ])('%s', async (_case, address, said) => {
    expect(await probePostgres(await address())).toMatch(said);
  });

  it('nothing for the server the tests use', async () => {
    expect(await probePostgres(ADMIN_URL)).toBeUndefined();
  });
});

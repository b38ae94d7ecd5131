/*
 * Measures the scrypt work behind the password grant by counting runs instead of timing them. The
 * first suite demands the same count for each kind of user name and password, so that the work
 * does not tell whether an account exists. The second holds scrypt still, fills the small queue of
 * checks, and looks at who is turned away and who is still served. Both rely on the counter in
 * scryptRuns, which the mocked node:crypto raises; it is shared by the whole file, so tests
 * compare differences, not totals.
 */
import { beforeAll, expect, it, vi } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService, type TestService } from '../helpers/app.ts';
import { scryptRuns } from './scryptRuns.ts';

// Vitest hoists this call above the imports, so the factory loads scryptRuns itself instead of
// using the import above. Both must reach the same module instance, or the tests would read a
// counter that the mock never raises.
vi.mock('node:crypto', async (importOriginal) => (await import('./scryptRuns.ts')).cryptoCountingScrypt(await importOriginal()));

const TOKEN = `${SERVICE}oauth/token`;
const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const CREATE = `${SERVICE}api/accounts/create`;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const signIn = (service: TestService, UserName: string, Password: string) =>
  service.inject({ method: 'POST', url: TOKEN, headers: FORM, payload: new URLSearchParams({ grant_type: 'password', UserName, Password }).toString() });

/** Lets the event loop run until `ready` holds: waits on the service, never on a clock. */
async function until(ready: () => boolean): Promise<void> {
  // setImmediate lets pending I/O and callbacks run between looks; awaiting a resolved promise
  // would only spin in microtasks and starve them. If the condition never holds, the loop goes on
  // until the test times out.
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

/** Eleven digits that read both as a bare mainland number and as a North American one with its calling code. */
const bothWays = (service: TestService) => `1415${service.freshNumber().slice(-7)}`;

describeEachDatabase('what a password grant costs', (ctx) => {
  const service = useTestService(ctx);
  // The numbers are empty until beforeAll fills them in, which is why the cases below read them
  // through functions.
  const mainland = { bare: '', password: 'cn.pass.1' };
  const american = { digits: '', password: 'us.pass.1' };
  const twice = { digits: '', cn: 'cn.pass.2', us: 'us.pass.2' };

  beforeAll(async () => {
    mainland.bare = service.freshNumber();
    await service.register(`86${mainland.bare}`, mainland.password);
    american.digits = bothWays(service);
    await service.register(american.digits, american.password);
    // The same eleven digits are registered twice, with and without 86, under different passwords.
    // A grant for them therefore has two accounts to consider.
    twice.digits = bothWays(service);
    await service.register(`86${twice.digits}`, twice.cn);
    await service.register(twice.digits, twice.us);
  });

  // Whatever is registered under a number's readings, and whichever password is given, the same work.
  const cases: Array<[string, () => [string, string], number]> = [
    ['an unregistered bare number', () => [service.freshNumber(), 'abc12345'], 400],
    ['a registered bare number, wrong password', () => [mainland.bare, 'abc12345'], 400],
    ['a registered bare number, right password', () => [mainland.bare, mainland.password], 200],
    ['a registered number with 86, wrong password', () => [`86${mainland.bare}`, 'abc12345'], 400],
    ['a registered number with 86, right password', () => [`86${mainland.bare}`, mainland.password], 200],
    ['a number registered as +1 only, wrong password', () => [american.digits, 'abc12345'], 400],
    ['a number registered as +1 only, right password', () => [american.digits, american.password], 200],
    ['a number registered as +86 and +1, wrong password', () => [twice.digits, 'abc12345'], 400],
    ['a number registered as +86 and +1, the +86 password', () => [twice.digits, twice.cn], 200],
    ['a number registered as +86 and +1, the +1 password', () => [twice.digits, twice.us], 200],
    ['a number no region has', () => ['+0000000000', 'abc12345'], 400],
    ['a user name that is no number', () => ['admin', 'abc12345'], 400],
  ];

  // Expects two runs for each case, even where there is no account or the name is no number. With
  // fewer runs there, the response time could give away which numbers are registered.
  it('runs scrypt as often for every grant, whatever exists', async () => {
    const runs: Record<string, number> = {};
    for (const [name, fields, status] of cases) {
      // Taken anew for each case, as registrations hash passwords too. The cases run one after
      // another, so a difference belongs to one grant alone.
      const before = scryptRuns.count;
      const res = await signIn(service, ...fields());
      expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
      runs[name] = scryptRuns.count - before;
    }
    expect(runs).toEqual(Object.fromEntries(cases.map(([name]) => [name, 2])));
  });

  it('signs the +86 account in first when both accounts take the password', async () => {
    const digits = bothWays(service);
    await service.register(`86${digits}`, 'same.pass');
    await service.register(digits, 'same.pass');
    // With the same password on both accounts the digits alone cannot decide, so the order of
    // preference does. The token is traced to its user id and compared with the row whose phone
    // starts with 86.
    const res = await signIn(service, digits, 'same.pass');
    const me = await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(res.json().access_token) });
    const row = await service.db().selectFrom('users').select('id').where('phone', '=', `86${digits}`).executeTakeFirstOrThrow();
    expect(me.json().response.id).toBe(row.id);
  });
});

describeEachDatabase('sign-ins beyond the queue of password checks', (ctx) => {
  const QUEUE = 2;
  const service = useTestService(ctx, (settings) => {
    // One check at a time and two waiting: three sign-ins are admitted at once and any further one
    // is turned away.
    settings.scryptConcurrency = 1;
    settings.scryptQueue = QUEUE;
  });
  let bare = '';
  let token = '';

  beforeAll(async () => {
    bare = service.freshNumber();
    ({ token } = await service.register(`86${bare}`, 'abc12345'));
  });

  it('are answered 503 with Retry-After at once, while every other request is still served', async () => {
    const registering = `86${service.freshNumber()}`;
    await service.inject({ method: 'GET', url: CODE, query: { PhoneNumber: registering, application: 'Brivio' } });
    // The code is fetched before scrypt is held and used twice: in the registration that is turned
    // away and in the one that succeeds at the end.
    const Vcode = await service.lastCode(registering);
    const register = () => service.inject({ method: 'POST', url: CREATE, payload: { Password: 'abc12345', PhoneNumber: registering, Vcode } });

    // Must come after the account in beforeAll is registered, since hashing its password would
    // otherwise wait for a release that never comes.
    scryptRuns.held = true;
    const before = scryptRuns.count;
    const beyond = 3;
    const answered: Array<Awaited<ReturnType<typeof signIn>>> = [];
    // Six sign-ins, 1 + 2 + 3, started together. Each reply is recorded as it arrives, so the
    // refused ones can be examined while the admitted ones are still pending.
    const all = Array.from({ length: 1 + QUEUE + beyond }, () =>
      signIn(service, bare, 'wrong.pass').then((res) => {
        answered.push(res);
        return res;
      }),
    );

    // Nothing can finish a check while scrypt is held, so the first answers are the ones turned away.
    await until(() => answered.length === beyond);
    for (const res of answered) {
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
      expect(res.headers['cache-control']).toBe('no-store');
      // The token endpoint reports being busy in the OAuth form; the registration below gets the
      // same message in the service's own envelope.
      expect(res.json()).toEqual({ error: 'slow_down', error_description: '服务器繁忙，请稍后再试' });
    }
    // Only the check under way has reached scrypt. The two in the queue have not started, and
    // those turned away cost no run.
    expect(scryptRuns.count - before).toBe(1);

    // With one check under way and the queue full, the rest of the service answers as ever…
    const me = await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    const info = await service.inject({ method: 'POST', url: `${SERVICE}api/luckly/baseInfo`, headers: bearer(token) });
    expect(info.statusCode).toBe(200);
    expect((await service.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    // …and a registration, which hashes its password, is turned away in the envelope, keeping its code.
    const busy = await register();
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
    expect(busy.json()).toEqual({ status: '-1', modelState: { tips: ['服务器繁忙，请稍后再试'] } });
    expect(answered).toHaveLength(beyond);

    // Has to come before the wait for all replies, because the three admitted sign-ins cannot
    // settle while scrypt is held.
    scryptRuns.release();
    const rest = (await Promise.all(all)).filter((res) => res.statusCode !== 503);
    expect(rest.map((res) => res.statusCode)).toEqual(Array.from({ length: 1 + QUEUE }, () => 400));
    // Three admitted sign-ins at two runs each make 6. The refused sign-ins and the refused
    // registration add nothing.
    expect(scryptRuns.count - before).toBe((1 + QUEUE) * 2);

    // The same code still registers the number, so the 503 did not use it up, and the queue takes
    // new checks again.
    expect((await register()).statusCode).toBe(200);
    expect((await signIn(service, bare, 'abc12345')).statusCode).toBe(200);
  });
});

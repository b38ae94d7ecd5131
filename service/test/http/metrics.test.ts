/*
 * Checks the figures a service gives out as Prometheus text: request durations, rate limit
 * refusals, the scrypt queue, PostgreSQL connections and SMS sends. Most cases send requests to a
 * test service, then read its registry and look up samples by name and labels. The cases of a
 * block share one service, so counts carry over from one to the next, and scryptRuns is shared by
 * the whole module. The last blocks need no service: one compares RequestDurations with
 * prom-client's Histogram on the same input, the other reads settings from made-up environments.
 */
import type { InjectOptions } from 'fastify';
import { AggregatorRegistry, Histogram, Registry } from 'prom-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DURATION_BUCKETS, RequestDurations } from '../../src/http/metrics.ts';
import { fromEnv } from '../../src/settings.ts';
import { scryptRuns } from '../accounts/scryptRuns.ts';
import { SmsFailed, SmsRefused, type SmsSender } from '../../src/sms/smsSender.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { samplesOf, valueOf } from '../helpers/metricsText.ts';

// Vitest hoists this call above the imports, so the service's modules load the wrapped
// node:crypto. The factory imports its helper dynamically because the static imports have not run
// by then.
vi.mock('node:crypto', async (importOriginal) => (await import('../accounts/scryptRuns.ts')).cryptoCountingScrypt(await importOriginal()));

// A case that fails while scrypt runs are held would otherwise leave them pending into the next
// one.
afterEach(() => scryptRuns.release());

const DURATION = 'kestrin_http_request_duration_seconds';

/** Lets the event loop run until `ready` holds: waits on the code under test, never on a clock. */
async function until(ready: () => Promise<boolean>): Promise<void> {
  // setImmediate gives pending I/O a turn, which awaiting a settled promise would not. The loop
  // has no limit of its own: a condition that never holds shows up as a test timeout.
  while (!(await ready())) await new Promise((resolve) => setImmediate(resolve));
}

describeEachDatabase('the request durations', (ctx) => {
  const service = useTestService(ctx, undefined, { metrics: true });
  const figures = () => service.metrics().registry.metrics();

  it('are counted by route pattern and status class, never by the address asked for', async () => {
    const { token } = await service.register(`86${service.freshNumber()}`);
    const calls: InjectOptions[] = [
      { method: 'GET', url: `${SERVICE}api/accounts/UserInfo` },
      { method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer('not-a-token') },
      { method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(token) },
      { method: 'GET', url: '/img/cover/1.svg' },
      { method: 'GET', url: '/img/cover/2.svg?v=x' },
      // No route takes these: one label for all of them, whatever they ask for.
      { method: 'GET', url: '/no/such/thing' },
      { method: 'POST', url: `${SERVICE}api/nothing/here?x=${'y'.repeat(20)}` },
      { method: 'GET', url: '/img/cover/no-such-picture.svg' },
    ];
    // Sent one after another, so every answer is in before the figures are read.
    for (const call of calls) await service.inject(call);

    const text = await figures();
    const count = (route: string, status_class: string) => valueOf(text, `${DURATION}_count`, { route, status_class });
    // The call without a token and the one with a bad token make two; the valid token makes the
    // single 2xx below.
    expect(count(`${SERVICE}api/accounts/UserInfo`, '4xx')).toBe(2);
    expect(count(`${SERVICE}api/accounts/UserInfo`, '2xx')).toBe(1);
    // Two pictures, one of them with a query string, fall under one pattern.
    expect(count('/img/cover/:name', '2xx')).toBe(2);
    // The missing picture is the third: its address fits /img/cover/:name, yet it is expected
    // under 'unknown', not under that pattern.
    expect(count('unknown', '4xx')).toBe(3);
    const routes = new Set(samplesOf(text).filter((s) => s.name.startsWith(DURATION)).map((s) => s.labels.route));
    // The pattern allows no question mark, so a label holding a query string would fail here.
    for (const route of routes) expect(route, 'a route label').toMatch(/^(unknown|\/[\w/:.]*)$/);
    expect(text).not.toMatch(/1\.svg|no\/such|nothing\/here|no-such-picture/);
  });

  it('put each answer in the buckets of its time, with its sum', async () => {
    // Relies on the case before it: the two cover pictures served there are the answers counted
    // here.
    const text = await figures();
    const labels = { route: '/img/cover/:name', status_class: '2xx' };
    const buckets = DURATION_BUCKETS.map((le) => valueOf(text, `${DURATION}_bucket`, { ...labels, le: String(le) })!);
    // Cumulative, ending with every answer at +Inf.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    expect(valueOf(text, `${DURATION}_bucket`, { ...labels, le: '+Inf' })).toBe(2);
    const sum = valueOf(text, `${DURATION}_sum`, labels)!;
    expect(sum).toBeGreaterThan(0);
    // No answer took longer than the whole sum.
    expect(buckets[DURATION_BUCKETS.findIndex((le) => le >= sum)]).toBe(2);
  });
});

describeEachDatabase('the rate limits, scrypt queue and pool in the figures', (ctx) => {
  const service = useTestService(
    ctx,
    (settings) => {
      settings.rateLimits = { token: 1, codeRequest: 1, codeCheck: 1, stats: 1 };
      // A single place makes the queue depth predictable: of four checks, one runs and three wait.
      settings.scryptConcurrency = 1;
    },
    { metrics: true },
  );
  const figures = () => service.metrics().registry.metrics();

  it('count each limit\'s refusals under its setting\'s name', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const twice: Array<[string, InjectOptions[]]> = [
      ['token', [{ method: 'POST', url: `${SERVICE}oauth/token`, headers: form, payload: 'grant_type=password&username=13900000001&password=wrong-one' }]],
      ['codeRequest', [{ method: 'GET', url: `${SERVICE}api/accounts/PhoneVcode`, query: { PhoneNumber: 'not-a-number' } }]],
      ['codeCheck', [{ method: 'GET', url: `${SERVICE}api/accounts/checkVCode`, query: { phoneNumber: 'not-a-number', VertifitionCode: '123456' } }]],
      // The statistics posts share one count: the second post is refused whichever endpoint it goes to.
      [
        'stats',
        [
          { method: 'POST', url: `${SERVICE}api/comm/v1/post_access`, payload: { application: 'Brivio', module: 'home' } },
          { method: 'POST', url: `${SERVICE}api/webmaster/statistics/access`, payload: { path: '/#/home', agent: 'test', local_time: '2026-01-01 08:00:00' } },
        ],
      ],
    ];
    for (const [limit, calls] of twice) {
      const remoteAddress = `192.0.2.${20 + twice.findIndex(([name]) => name === limit)}`;
      const statuses: number[] = [];
      // An entry with one call sends it twice; 'stats' sends its two different posts. Only the
      // second status is checked, as the first is merely there to use up the limit of one.
      for (const call of [calls[0]!, calls[1] ?? calls[0]!]) statuses.push((await service.inject({ ...call, remoteAddress })).statusCode);
      expect(statuses[1], limit).toBe(429);
      expect(valueOf(await figures(), 'kestrin_rate_limit_refusals_total', { limit }), limit).toBe(1);
    }
    // One series for each of the four settings, so a refusal filed under some other name would
    // show as a fifth.
    expect(samplesOf(await figures()).filter((s) => s.name === 'kestrin_rate_limit_refusals_total')).toHaveLength(4);
  });

  it('show the password checks waiting in the scrypt queue, and none once they are done', async () => {
    const depth = async () => valueOf(await figures(), 'kestrin_scrypt_queue_depth');
    expect(await depth()).toBe(0);
    // Set before the sign-ins are sent, so the first check stays in its place and the others pile
    // up behind it.
    scryptRuns.held = true;
    // Not awaited here: the four must be under way together, and none can finish while scrypt is
    // held.
    const grants = Array.from({ length: 4 }, (_, i) =>
      service.inject({
        method: 'POST',
        url: `${SERVICE}oauth/token`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=password&username=13900000002&password=wrong-one',
        // Each from an address of its own, under the sign-in limit of one.
        remoteAddress: `198.51.100.${i + 1}`,
      }),
    );
    // One check holds the only place; the other three wait for it.
    await until(async () => scryptRuns.pending.length === 1 && (await depth()) === 3);
    // Must come before awaiting the grants, which cannot settle until the held check goes on.
    scryptRuns.release();
    expect((await Promise.all(grants)).map((res) => res.statusCode)).toEqual([400, 400, 400, 400]);
    expect(await depth()).toBe(0);
  });

  it.runIf(ctx.kind === 'postgres')('show the PostgreSQL connections in use', async () => {
    const inUse = async () => valueOf(await figures(), 'kestrin_pg_pool_in_use');
    expect(await inUse()).toBe(0);
    // Kysely keeps one connection for the whole callback, so the figure reads 1 inside even though
    // no query is made there, and 0 again once the transaction has ended.
    await service.db().transaction().execute(async () => {
      expect(await inUse()).toBe(1);
    });
    expect(await inUse()).toBe(0);
    expect(valueOf(await figures(), 'kestrin_pg_pool_waiting')).toBe(0);
  });
});

describeEachDatabase('the SMS counter', (ctx) => {
  // A provider that refuses numbers ending in 9 and cannot be reached for those ending in 8.
  const gateway: SmsSender = {
    provider: 'aliyun',
    // Returning without a throw counts as sent; the two error classes are what separate 'refused'
    // from 'failed'.
    async send({ to }) {
      if (to.endsWith('9')) throw new SmsRefused('aliyun', 'isv.BUSINESS_LIMIT_CONTROL');
      if (to.endsWith('8')) throw new SmsFailed('aliyun', 'ECONNREFUSED');
    },
  };
  const service = useTestService(ctx, undefined, { metrics: true, sender: () => gateway });

  it("counts every code request's send by provider and outcome", async () => {
    const ask = (PhoneNumber: string) =>
      service.inject({ method: 'GET', url: `${SERVICE}api/accounts/PhoneVcode`, query: { PhoneNumber, application: 'Brivio' } });
    const sent = await ask('8613800000001');
    expect(sent.json()).toMatchObject({ status: '0' });
    await ask('8613800000002');
    const refused = await ask('8613800000009');
    expect(refused.json()).toMatchObject({ status: '-1', modelState: { tips: ['短信发送失败，请稍后再试'] } });
    await ask('8613800000008');

    const text = await service.metrics().registry.metrics();
    const count = (outcome: string) => valueOf(text, 'kestrin_sms_sent_total', { provider: 'aliyun', outcome });
    // Numbers ending in 1 and 2 were sent, the one in 9 refused and the one in 8 failed, hence 2,
    // 1, 1.
    expect([count('sent'), count('refused'), count('failed')]).toEqual([2, 1, 1]);
  });
});

describe('the request durations against prom-client\'s own histogram', () => {
  // On the bounds themselves too: a bucket holds what is at most its bound.
  const observations: Array<[string | undefined, number, number]> = [
    ['/a', 200, 0.0001],
    ['/a', 204, 0.0005],
    ['/a', 200, 0.0006],
    ['/a', 302, 0.01],
    ['/a/:id', 404, 0.3],
    ['/a/:id', 500, 12],
    [undefined, 404, 0.002],
    ['/a', 101, 0],
  ];

  async function both() {
    // A registry for each side, because both metrics bear the same name and prom-client refuses a
    // second one of that name in a registry.
    const ours = new Registry();
    const durations = new RequestDurations();
    ours.registerMetric(durations as never);
    const theirs = new Registry();
    // Name, help and buckets are taken from our side, so a difference in the output can only come
    // from how the observations are recorded or written.
    const histogram = new Histogram({ name: durations.name, help: durations.help, labelNames: ['route', 'status_class'], buckets: [...DURATION_BUCKETS], registers: [theirs] });
    for (const [route, status, seconds] of observations) {
      durations.record(route, status, seconds);
      // Spells out the labels that `record` must derive by itself: no route becomes 'unknown', and
      // 404 / 100 rounded down gives '4xx'.
      histogram.observe({ route: route ?? 'unknown', status_class: `${Math.floor(status / 100)}xx` }, seconds);
    }
    return { ours, theirs };
  }
  // Sorts the labels within a sample and then the samples, so the comparison ignores the order in
  // which either side writes them.
  const sorted = (text: string) => samplesOf(text).map((s) => JSON.stringify([s.name, Object.entries(s.labels).sort(), s.value])).sort();

  it('write the same samples', async () => {
    const { ours, theirs } = await both();
    expect(sorted(await ours.metrics())).toEqual(sorted(await theirs.metrics()));
    // The first two lines are the HELP and TYPE headers, compared as text because they are not
    // samples.
    expect((await ours.metrics()).split('\n').slice(0, 2)).toEqual((await theirs.metrics()).split('\n').slice(0, 2));
  });

  it('sum as prom-client\'s over the workers of a cluster', async () => {
    const { ours, theirs } = await both();
    // Passes one registry's JSON twice, as if two workers had reported the same figures, so each
    // sum should double. It also requires our metric's JSON to have the shape prom-client
    // aggregates.
    const twice = async (registry: Registry) => AggregatorRegistry.aggregate([await registry.getMetricsAsJSON(), await registry.getMetricsAsJSON()]).metrics();
    expect(sorted(await twice(ours))).toEqual(sorted(await twice(theirs)));
    // Route /a has three 2xx observations (200, 204 and 200); its 302 and 101 belong to other
    // classes. Two workers make 6.
    expect(valueOf(await twice(ours), `${DURATION}_count`, { route: '/a', status_class: '2xx' })).toBe(6);
  });
});

describe('the settings of the metrics and the stop', () => {
  // Blank and empty values count as unset, giving no metrics port and a grace of 10. A '0' is a
  // real value: the grace stays 0, and two ports of 0 are accepted although equal.
  it.each([
    [{}, undefined, 10],
    [{ KESTRIN_METRICS_PORT: '9464', KESTRIN_SHUTDOWN_GRACE: '3' }, 9464, 3],
    [{ KESTRIN_METRICS_PORT: ' ', KESTRIN_SHUTDOWN_GRACE: '' }, undefined, 10],
    // Any free port, as the public one may be.
    [{ KESTRIN_METRICS_PORT: '0', PORT: '0', KESTRIN_SHUTDOWN_GRACE: '0' }, 0, 0],
  ])('%j: metrics port %s, grace %s s', (env, metricsPort, grace) => {
    const settings = fromEnv(env);
    expect(settings.metricsPort).toBe(metricsPort);
    expect(settings.shutdownGraceSeconds).toBe(grace);
  });

  // The first row sets no PORT, so it clashes with the default of 8080.
  it.each([
    [{ KESTRIN_METRICS_PORT: '8080' }, 'KESTRIN_METRICS_PORT must differ from PORT (8080): the metrics are never served on the public port'],
    [{ KESTRIN_METRICS_PORT: '9000', PORT: '9000' }, 'KESTRIN_METRICS_PORT must differ from PORT (9000)'],
    [{ KESTRIN_METRICS_PORT: 'yes' }, 'KESTRIN_METRICS_PORT must be a whole number from 0 to 65535, not "yes"'],
    [{ KESTRIN_SHUTDOWN_GRACE: '-1' }, 'KESTRIN_SHUTDOWN_GRACE must be a whole number of at least 0, not "-1"'],
  ])('%j is refused, naming the setting', (env, message) => {
    // Given a string, toThrow looks for it anywhere in the message, which is why the second row
    // can stop short of the explanation in the first.
    expect(() => fromEnv(env)).toThrow(message);
  });
});

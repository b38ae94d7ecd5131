import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client';

/**
 * Upper bounds of the request durations, in seconds: from a read the cache answers in a fraction of a
 * millisecond to a sign-in that waited for its scrypt runs.
 */
export const DURATION_BUCKETS: readonly number[] = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The label of every request no route took: the addresses asked for are anyone's to choose, the labels are not. */
export const UNKNOWN_ROUTE = 'unknown';

const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx'] as const;

/** One route's answers of one status class. */
class Durations {
  /** Per bucket, not yet cumulative; the last one is above every bound. */
  readonly counts = new Float64Array(DURATION_BUCKETS.length + 1);
  sum = 0;
  count = 0;

  record(seconds: number): void {
    let i = 0;
    while (i < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[i]!) i++;
    this.counts[i]! += 1;
    this.sum += seconds;
    this.count += 1;
  }
}

type Labels = { route: string; status_class: string; le?: string | number };
interface Value {
  value: number;
  labels: Labels;
  metricName: string;
}

/**
 * `kestrin_http_request_duration_seconds` by route pattern and status class. prom-client's own histogram
 * hashes its labels on every observation, which measured a good part of a microsecond; this one finds a
 * route's figures in one map look-up and adds to them, and builds prom-client's form of a histogram only when
 * it is scraped, so the registry writes it and the cluster's aggregator sums it as it would its own.
 */
export class RequestDurations {
  readonly name = 'kestrin_http_request_duration_seconds';
  readonly help = 'Time from a request to its answer, in seconds, by route pattern and status class';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  /** null for the routes kept out of the figures. */
  readonly #byRoute = new Map<string, Array<Durations | undefined> | null>();

  /** Keeps a route out of the figures: health probes would drown the traffic they watch. */
  ignore(route: string): void {
    this.#byRoute.set(route, null);
  }

  record(route: string | undefined, statusCode: number, seconds: number): void {
    const key = route ?? UNKNOWN_ROUTE;
    let classes = this.#byRoute.get(key);
    if (classes === null) return;
    if (classes === undefined) this.#byRoute.set(key, (classes = []));
    const at = Math.min(4, Math.max(0, Math.floor(statusCode / 100) - 1));
    (classes[at] ??= new Durations()).record(seconds);
  }

  reset(): void {
    for (const [route, classes] of this.#byRoute) if (classes !== null) this.#byRoute.set(route, []);
  }

  async get(): Promise<{ name: string; help: string; type: string; aggregator: string; values: Value[] }> {
    const values: Value[] = [];
    for (const [route, classes] of this.#byRoute) {
      if (classes === null) continue;
      classes.forEach((figures, at) => {
        if (!figures) return;
        const labels = { route, status_class: STATUS_CLASSES[at]! };
        let below = 0;
        DURATION_BUCKETS.forEach((le, i) => {
          below += figures.counts[i]!;
          values.push({ value: below, labels: { ...labels, le }, metricName: `${this.name}_bucket` });
        });
        values.push({ value: figures.count, labels: { ...labels, le: '+Inf' }, metricName: `${this.name}_bucket` });
        values.push({ value: figures.sum, labels, metricName: `${this.name}_sum` });
        values.push({ value: figures.count, labels, metricName: `${this.name}_count` });
      });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }
}

/** What the PostgreSQL pool is doing, read at each scrape. */
export interface PoolUse {
  /** Connections lent out to a query or a transaction. */
  inUse: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/**
 * The service's Prometheus metrics, in a registry of their own (prom-client's global one would be shared by
 * every service built in one process, as the tests build them).
 */
export function serviceMetrics() {
  const registry = new Registry();
  const requests = new RequestDurations();
  // Not one of prom-client's classes, but of the form its registry reads (its aggregator registers the same).
  registry.registerMetric(requests as unknown as Metric);
  const smsSent = new Counter({
    name: 'kestrin_sms_sent_total',
    help: 'SMS messages handed to a provider, by provider and outcome',
    labelNames: ['provider', 'outcome'],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'kestrin_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a rate limit, by limit',
    labelNames: ['limit'],
    registers: [registry],
  });

  return {
    registry,
    requests,
    /**
     * Counts one message handed to an SMS provider and how that went: the codes' send observer, handed over as
     * it is (`onSend: metrics.countSms`), so it needs no `this`.
     */
    countSms: (provider: string, outcome: string): void => {
      smsSent.inc({ provider, outcome });
    },
    countRefusal(limit: string): void {
      refusals.inc({ limit });
    },
    /** The password checks waiting for their turn in the scrypt queue. */
    watchScryptQueue(depth: () => number): void {
      new Gauge({
        name: 'kestrin_scrypt_queue_depth',
        help: 'Password checks (scrypt) waiting for their turn',
        registers: [registry],
        collect() {
          this.set(depth());
        },
      });
    },
    watchPool(use: () => PoolUse): void {
      new Gauge({
        name: 'kestrin_pg_pool_in_use',
        help: 'PostgreSQL connections of the pool lent out to a query or a transaction',
        registers: [registry],
        collect() {
          this.set(use().inUse);
        },
      });
      new Gauge({
        name: 'kestrin_pg_pool_waiting',
        help: 'Queries waiting for a connection of the PostgreSQL pool',
        registers: [registry],
        collect() {
          this.set(use().waiting);
        },
      });
    },
    /** prom-client's figures of the process: CPU, memory, event loop, garbage collection, handles. Once a process. */
    watchProcess(): void {
      collectDefaultMetrics({ register: registry });
    },
  };
}

export type ServiceMetrics = ReturnType<typeof serviceMetrics>;

/**
 * Times every answer by its route's pattern (the routes' own addresses, a bounded set, never the address asked
 * for). One hook for all, registered before the routes; Fastify times the reply itself once a response hook
 * exists, so this reads its figure.
 */
export function measureRequests(app: FastifyInstance, durations: RequestDurations): void {
  app.addHook('onResponse', (request, reply, done) => {
    durations.record(request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

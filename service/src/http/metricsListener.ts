import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import { AggregatorRegistry, Registry } from 'prom-client';

/** What a scrape answers: the text, or a fault, which the scraper hears as a failed scrape. */
export type Scrape = () => Promise<string>;

/**
 * The Prometheus listener: `GET /metrics` and nothing else, on a port of its own so that what the metrics tell
 * (which routes are used, how often sign-ins are refused) never reaches the public one.
 */
export function metricsListener(scrape: Scrape, onFault: (err: unknown) => void): http.Server {
  return http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('only /metrics is here\n');
      return;
    }
    scrape().then(
      (text) => {
        response.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE, 'cache-control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (err: unknown) => {
        onFault(err);
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('the metrics could not be gathered\n');
      },
    );
  });
}

/** Listens on the host and port given (0: any free one) and answers the port it took. */
export function listenOn(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** Ends the listener and the connections scrapers keep open. */
export function closeListener(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const ASK = 'kestrin:metrics?';
const ANSWER = 'kestrin:metrics';

interface Answer {
  type: typeof ANSWER;
  id: number;
  metrics?: unknown[];
  error?: string;
}

const isAnswer = (message: unknown): message is Answer => (message as Partial<Answer> | null)?.type === ANSWER;

/** In a worker: answers each ask of the primary with this process's figures, as prom-client's aggregator takes them. */
export function answerMetricsAsks(registry: Registry): void {
  process.on('message', (message: { type?: unknown; id?: unknown } | null) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return;
    const { id } = message;
    registry.getMetricsAsJSON().then(
      (metrics) => process.send?.({ type: ANSWER, id, metrics } satisfies Answer),
      (err: Error) => process.send?.({ type: ANSWER, id, error: err.message } satisfies Answer),
    );
  });
}

/** How long the primary waits for every worker's figures before the scrape fails. */
const ANSWER_WITHIN_MS = 3000;

/**
 * In the primary: one scrape of every worker that listens, summed by prom-client's cluster aggregator. Only
 * those are asked (prom-client's own `clusterMetrics` asks every connected worker, and one still starting has
 * nobody to answer yet, which failed the scrape after five seconds); a scrape that misses one fails rather than
 * answer counts that would seem to drop.
 */
export function clusterScrape(listening: () => Iterable<Worker>, withinMs = ANSWER_WITHIN_MS): Scrape {
  let nextId = 0;
  const pending = new Map<number, (worker: Worker, answer: Answer) => void>();
  cluster.on('message', (worker, message: unknown) => {
    if (isAnswer(message)) pending.get(message.id)?.(worker, message);
  });

  return () => {
    const id = nextId++;
    const asked = new Set(listening());
    return new Promise<string>((resolve, reject) => {
      const figures: object[] = [];
      const finish = (fault?: Error) => {
        clearTimeout(timer);
        pending.delete(id);
        if (fault) reject(fault);
        else resolve(AggregatorRegistry.aggregate(figures).metrics());
      };
      const timer = setTimeout(() => finish(new Error(`${asked.size} of the workers did not send their metrics within ${withinMs} ms`)), withinMs);
      pending.set(id, (worker, answer) => {
        if (!asked.delete(worker)) return;
        if (answer.error !== undefined) return finish(new Error(`worker ${worker.process.pid} could not gather its metrics: ${answer.error}`));
        // One registry's figures: the aggregator takes a list of them.
        figures.push(answer.metrics ?? []);
        if (asked.size === 0) finish();
      });
      for (const worker of [...asked]) {
        // One that has just gone has nothing to add.
        if (worker.isConnected()) worker.send({ type: ASK, id });
        else asked.delete(worker);
      }
      if (asked.size === 0) finish();
    });
  };
}

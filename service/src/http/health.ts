import type { FastifyInstance, FastifyReply } from 'fastify';

/** One thing the service needs before it can answer, checked in turn by the readiness probe. */
export interface ReadinessPart {
  /** What a 503 names when this part fails. */
  name: string;
  ready(): boolean | Promise<boolean>;
}

export const HEALTH_ROUTES = ['/healthz', '/readyz'] as const;

/** A part that has not answered by then counts as failed: a probe that hangs tells its caller nothing. */
const PART_TIMEOUT_MS = 2000;

function withinTime(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    timer.unref();
  });
  return Promise.race([Promise.resolve().then(check), late]).finally(() => clearTimeout(timer));
}

// A probe's answer is of that moment only.
const uncached = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/**
 * `/healthz`: the process is up and answers. `/readyz`: every part answers in time, else 503 naming the first
 * that did not, so that a balancer sends this process nothing until it can serve. Neither has a rate limit
 * (no route has one unless it asks) and the request metrics leave them out.
 */
export function healthRoutes(app: FastifyInstance, parts: readonly ReadinessPart[], timeoutMs = PART_TIMEOUT_MS): void {
  app.get(HEALTH_ROUTES[0], (_request, reply) => {
    void uncached(reply).send({ status: 'ok' });
  });

  app.get(HEALTH_ROUTES[1], async (request, reply) => {
    uncached(reply);
    for (const part of parts) {
      // The reason stays in the log: the answer reaches whoever can reach the port.
      const ready = await withinTime(() => part.ready(), timeoutMs).catch((err: unknown) => {
        request.log.warn({ err }, `not ready: the ${part.name} check failed`);
        return null;
      });
      if (ready === false) request.log.warn(`not ready: the ${part.name} check said no or did not answer within ${timeoutMs} ms`);
      if (!ready) return reply.code(503).send({ status: 'unavailable', failed: part.name });
    }
    return { status: 'ok' };
  });
}

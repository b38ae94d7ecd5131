import type { FastifyInstance } from 'fastify';
import { stats } from '@kestrin/protocol/schemas';
import { mount, type RouteDeps } from '../http/route.ts';
import { done } from '../http/refusal.ts';
import type { StatsRepository } from './statsRepository.ts';

export interface StatsDeps extends RouteDeps {
  stats: StatsRepository;
  /** Statistics posts a minute from one client address, both endpoints together. */
  perMinute: number;
}

// The column holds 64 characters: PostgreSQL would refuse a longer text where SQLite keeps it.
const clientIp = (ip: string) => ip.slice(0, 64);

// The scope's limiter refuses both; its refusals count under its setting's name.
const STATS_LIMIT = { limit: 'stats' };

export async function statsRoutes(app: FastifyInstance, deps: StatsDeps): Promise<void> {
  const { clock } = deps;

  // Anyone may post statistics, so one address could fill the database. The two endpoints draw on one count
  // (a single limiter, hence a single store), so alternating between them buys a client nothing; the key's own
  // prefix keeps that count apart from any other limiter made outside a route.
  await app.register(async (scope) => {
    scope.addHook('onRequest', scope.rateLimit({ max: deps.perMinute, timeWindow: 60_000, keyGenerator: (request) => `stats ${request.ip}` }));

    mount(scope, deps, stats.postAccess, async ({ fields, user, ip }) => {
      await deps.stats.recordVisit({
        application: fields.application,
        module: fields.module,
        ip_or_user: fields.ip_or_user ?? null,
        user_id: user?.id ?? null,
        client_ip: clientIp(ip),
        created_at: clock.now(),
      });
      return done();
    }, STATS_LIMIT);

    mount(scope, deps, stats.pageView, async ({ fields, user, ip }) => {
      await deps.stats.recordPageView({
        path: fields.path,
        agent: fields.agent,
        local_time: fields.local_time,
        user_id: user?.id ?? null,
        client_ip: clientIp(ip),
        created_at: clock.now(),
      });
      return done();
    }, STATS_LIMIT);
  });
}

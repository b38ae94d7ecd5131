import type { FastifyInstance } from 'fastify';
import { stats } from '@kestrin/protocol/schemas';
import type { RouteDeps } from '../http/route.ts';
import { mount } from '../http/route.ts';
import { done } from '../http/refusal.ts';

export async function statsRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock } = deps;

  mount(app, deps, stats.postAccess, async ({ fields, user, ip }) => {
    await db
      .insertInto('module_visits')
      .values({
        application: fields.application,
        module: fields.module,
        ip_or_user: fields.ip_or_user ?? null,
        user_id: user?.id ?? null,
        client_ip: ip.slice(0, 64),
        created_at: clock.now(),
      })
      .execute();
    return done();
  });

  mount(app, deps, stats.pageView, async ({ fields, user, ip }) => {
    await db
      .insertInto('page_views')
      .values({
        path: fields.path,
        agent: fields.agent,
        local_time: fields.local_time,
        user_id: user?.id ?? null,
        client_ip: ip.slice(0, 64),
        created_at: clock.now(),
      })
      .execute();
    return done();
  });
}

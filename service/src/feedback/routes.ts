import type { FastifyInstance } from 'fastify';
import { feedback } from '@kestrin/protocol/schemas';
import { mount, type RouteDeps } from '../http/route.ts';
import { done } from '../http/refusal.ts';
import type { FeedbackRepository } from './feedbackRepository.ts';

export interface FeedbackDeps extends RouteDeps {
  feedback: FeedbackRepository;
}

/** Feedback posts a minute from one client address: more than a person writes, too few to fill the table. */
export const FEEDBACK_PER_MINUTE = 5;

// The column holds 64 characters: PostgreSQL would refuse a longer text where SQLite keeps it.
const clientIp = (ip: string) => ip.slice(0, 64);

export async function feedbackRoutes(app: FastifyInstance, deps: FeedbackDeps): Promise<void> {
  const { clock } = deps;
  // Anyone may write, so one address could fill the table: limited per address, like every anonymous write.
  mount(
    app,
    deps,
    feedback.feedback,
    async ({ fields, user, ip }) => {
      await deps.feedback.insert({
        user_id: user?.id ?? null,
        client_ip: clientIp(ip),
        content: fields.content,
        contact: fields.contact || null,
        created_at: clock.now(),
      });
      return done();
    },
    { perMinute: FEEDBACK_PER_MINUTE, limit: 'feedback' },
  );
}

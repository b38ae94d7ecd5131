import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { routeOf, type AnswerOf, type Endpoint, type RequestOf } from '@kestrin/protocol/schemas';
import type { Clock } from '../clock.ts';
import type { User } from '../db/schema.ts';
import { authenticator, type TokenLookup, type UserStep } from './auth.ts';
import { textRuleFor } from './text.ts';

/** The user a handler is given, as the endpoint's caller promises: the bearer check has refused everyone else. */
export type UserOf<E extends Endpoint> = E['caller'] extends 'user' ? User : E['caller'] extends 'none' ? null : User | null;

export interface Call<E extends Endpoint> {
  fields: RequestOf<E>;
  user: UserOf<E>;
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * Writes whatever a signed-in user's visit of the day brings due. Nothing (not even a promise) comes back for a
 * visit already settled, so that one costs no wait.
 */
export type VisitSettler = UserStep;

export interface RouteDeps {
  clock: Clock;
  /** How the bearer check finds who a token signs in. */
  userForToken: TokenLookup;
  /** What the routes that settle the visit (`settlesVisit`) call. */
  settleVisit?: VisitSettler;
}

/** A refusal for now, of a request that may succeed later: its answer says when to ask again (`Retry-After`). */
export interface RetryLater {
  retryAfterSeconds: number;
}

/** The name a refusal of the route's rate limit is counted under: the limit's, else the route's pattern. */
export function limitOf(request: FastifyRequest): string {
  const { config, url } = request.routeOptions;
  const name = (config as { limit?: unknown } | undefined)?.limit;
  return typeof name === 'string' ? name : (url ?? 'unknown');
}

const retryAfterOf = (error: unknown): number | undefined => {
  const seconds = (error as Partial<RetryLater> | null)?.retryAfterSeconds;
  return typeof seconds === 'number' ? seconds : undefined;
};

export interface RouteExtras {
  /** Requests a minute from one client address. */
  perMinute?: number;
  /**
   * The name the limit's refusals are counted under in the metrics (its setting's); for a route limited by a
   * limiter of its scope as well as for one of its own.
   */
  limit?: string;
  /** Answer refusals in OAuth 2.0's form instead of the envelope. */
  oauth?: boolean;
  /**
   * Settle the signed-in user's visit of the day before the handler runs: for the routes whose answer must
   * already show what the visit brings (a letter due today in the count, in the list, before a tick).
   */
  settlesVisit?: boolean;
}

const emptyBody = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
  request.body ??= {};
  done();
};

/**
 * Mounts an endpoint of the protocol: its address, method, the schema its fields are validated with, the text
 * rule over the fields its schema marks as a person's text, the schema its answer is written with, and the
 * bearer check its caller needs. Routes are declared nowhere else.
 */
export function mount<E extends Endpoint>(
  app: FastifyInstance,
  deps: RouteDeps,
  ep: E,
  // An answer known at once may come back as it is; Fastify sends it without a promise around it.
  handler: (call: Call<E>) => AnswerOf<E> | Promise<AnswerOf<E>>,
  extras: RouteExtras = {},
): void {
  const schema: NonNullable<RouteShorthandOptions['schema']> = { response: { 200: ep.answer } };
  if (ep.form === 'query') schema.querystring = ep.request;
  else if (ep.form === 'json' || ep.form === 'form') schema.body = ep.request;

  const config: Record<string, unknown> = { oauth: extras.oauth === true };
  if (extras.perMinute !== undefined) config.rateLimit = { max: extras.perMinute, timeWindow: 60_000 };
  if (extras.limit !== undefined) config.limit = extras.limit;

  if (extras.settlesVisit && !deps.settleVisit) throw new Error(`${routeOf(ep)} settles the visit, but no settleVisit was given`);
  // The bearer check and the visit's settling for a user it found are one step, so the route runs one hook.
  const authenticate = authenticator(ep.caller, deps.userForToken, deps.clock, extras.settlesVisit ? deps.settleVisit : undefined);
  // Texts are taken as soon as they are valid, before the bearer check, as the validation's refusals are.
  const takeTexts = textRuleFor(ep);

  app.route({
    method: ep.method,
    url: routeOf(ep),
    schema,
    config,
    // A request with no body sends no fields: an endpoint whose fields are all optional then takes it as an
    // empty one, which is how a caller written before its first field was added still calls it.
    ...(ep.form === 'json' ? { preValidation: emptyBody } : {}),
    preHandler: takeTexts ? [takeTexts, authenticate] : authenticate,
    // On the error path only: an answer that succeeds never passes here.
    onError: (_request, reply, error, done) => {
      const seconds = retryAfterOf(error);
      if (seconds !== undefined) reply.header('retry-after', String(seconds));
      done();
    },
    // Not async itself: the handler's promise is the answer, with no second one around it.
    handler: (request, reply) => {
      const fields = (ep.form === 'query' ? request.query : ep.form === 'none' ? {} : request.body) as RequestOf<E>;
      // The bearer check set the user as the caller requires, which the type says.
      return handler({ fields, user: request.user as UserOf<E>, ip: request.ip, request, reply });
    },
  });
}

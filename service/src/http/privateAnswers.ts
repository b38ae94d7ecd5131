import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { ENDPOINTS, routeOf, type EndpointFacts } from '@kestrin/protocol/schemas';

// Endpoints anyone may call whose answer still belongs to one account: the token grant and the registration
// hand out a token (and the record), the security look-up shows a person's own question, and the code check
// tells whether a number is registered.
const ACCOUNT_ANSWERS: ReadonlySet<string> = new Set(['token', 'create', 'security', 'checkVCode']);

type Privacy = 'always' | 'whenSignedIn';

function privacyOf(ep: EndpointFacts): Privacy | undefined {
  if (ep.caller === 'user' || ACCOUNT_ANSWERS.has(ep.name)) return 'always';
  if (ep.caller === 'optional') return 'whenSignedIn';
  return undefined;
}

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

const always: onSendHookHandler = (_request, reply, payload, done) => {
  noStore(reply);
  done(null, payload);
};

const whenSignedIn: onSendHookHandler = (request: FastifyRequest, reply, payload, done) => {
  if (request.user) noStore(reply);
  done(null, payload);
};

/**
 * Answers with a user's data must stay out of every cache on the way, a shared one above all. Which answers
 * those are is known per route when it is added, from the contract's callers, so a route that never carries
 * one pays nothing, and one that may pays a single check of the signed-in user. Registered before the routes.
 */
export function keepPrivateAnswersUncached(app: FastifyInstance): void {
  const privacyByRoute = new Map<string, Privacy>();
  for (const { endpoint } of ENDPOINTS) {
    const privacy = privacyOf(endpoint);
    if (privacy) privacyByRoute.set(`${endpoint.method} ${routeOf(endpoint)}`, privacy);
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // The HEAD twin of a GET route answers the same headers.
    const privacy = methods.map((m) => privacyByRoute.get(`${m === 'HEAD' ? 'GET' : m} ${route.url}`)).find(Boolean);
    if (!privacy) return;
    const hook = privacy === 'always' ? always : whenSignedIn;
    const existing = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    if (!existing.includes(hook)) route.onSend = [...existing, hook];
  });
}

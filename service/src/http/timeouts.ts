import type http from 'node:http';

/**
 * Server options that close the connection of a client whose request, body included, has not arrived within
 * `seconds` (a 408, then the socket goes). Fastify's own `requestTimeout` is set on the server after Node has
 * made it, and that alone cuts nothing on Node 20: the headers timeout must not exceed it, and Node looks for
 * late requests only every `connectionsCheckingInterval` (30 s unless told), so all three are set at creation.
 * An idle-socket timeout would not help: a body trickling a byte at a time is never idle.
 */
export function clientTimeouts(seconds: number): { requestTimeout: number; http: http.ServerOptions } {
  const ms = seconds * 1000;
  return {
    requestTimeout: ms,
    http: {
      requestTimeout: ms,
      headersTimeout: ms,
      // A late request goes within a quarter of its allowance, at a check of every open connection a second at most.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(ms / 4))),
    },
  };
}

import type { FastifyServerOptions } from 'fastify';

/**
 * Request logs carry neither the Authorization header nor query strings: codes, numbers and tokens
 * travel in queries and headers, and a log is no place for them.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'access_token', '*.access_token', '*.Password', '*.password'],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
      },
    },
  };
}

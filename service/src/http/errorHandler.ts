import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OAuthRefused, Refused } from './refusal.ts';

const TIPS = {
  invalid: '请求参数不正确',
  tooLarge: '请求内容过大',
  tooMany: '操作过于频繁，请稍后再试',
  notFound: '请求的地址不存在',
  unsupported: '不支持的请求格式',
  signIn: '请先登录',
  server: '服务器繁忙，请稍后再试',
} as const;

interface AjvError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** One readable Chinese line for the first failed rule, naming the field as the app spells it. */
export function describeValidation(errors: AjvError[] | undefined): string {
  const first = errors?.[0];
  if (!first) return TIPS.invalid;
  const missing = first.params?.missingProperty;
  const field =
    typeof missing === 'string' ? missing : (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || '';
  if (first.keyword === 'required') return `缺少 ${field}`;
  if (!field) return TIPS.invalid;
  if (first.keyword === 'maxLength') return `${field} 过长`;
  return `${field} 格式不正确`;
}

function isOAuthRoute(request: FastifyRequest): boolean {
  return (request.routeOptions.config as { oauth?: boolean } | undefined)?.oauth === true;
}

function refuse(request: FastifyRequest, reply: FastifyReply, statusCode: number, tip: string, oauthError = 'invalid_request') {
  if (isOAuthRoute(request)) {
    return reply.code(statusCode).header('cache-control', 'no-store').send({ error: oauthError, error_description: tip });
  }
  return reply.code(statusCode).send({ status: '-1', modelState: { tips: [tip] } });
}

/** The only place where failures become answers: refusals with their texts, every unknown fault a bare 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refused | OAuthRefused, request, reply) => {
    if (error instanceof OAuthRefused) {
      return reply
        .code(error.statusCode)
        .header('cache-control', 'no-store')
        .send({ error: error.error, error_description: error.message });
    }
    if (error instanceof Refused) {
      if (isOAuthRoute(request)) return refuse(request, reply, error.statusCode, error.message);
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(error.statusCode).send({ status: '-1', modelState: error.modelState });
    }
    const fe = error as FastifyError;
    if (fe.validation) return refuse(request, reply, 400, describeValidation(fe.validation as AjvError[]));
    const status = fe.statusCode ?? 500;
    if (status === 413) return refuse(request, reply, 413, TIPS.tooLarge);
    if (status === 429) return refuse(request, reply, 429, TIPS.tooMany, 'slow_down');
    if (status === 415) return refuse(request, reply, 415, TIPS.unsupported);
    if (status >= 400 && status < 500) return refuse(request, reply, status, TIPS.invalid);
    request.log.error({ err: error }, 'unhandled fault');
    return reply.code(500).send({ status: '-1' });
  });

  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, TIPS.notFound));
}

export { TIPS };

import type { FastifyReply, FastifyRequest } from 'fastify';
import { readText, textRuleOf, type Endpoint, type TextFault, type TextRule } from '@kestrin/protocol/schemas';
import { Refused } from './refusal.ts';

const TIPS: Readonly<Record<TextFault, (field: string) => string>> = {
  character: (field) => `${field} 含有不允许的字符`,
  empty: (field) => `${field} 不能为空`,
  short: (field) => `${field} 过短`,
  long: (field) => `${field} 过长`,
};

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

/**
 * The one text rule over the person's texts of an endpoint's request, or nothing when its request has none:
 * which fields those are is read from the schemas once, when the route is made, so the other routes pay
 * nothing. It runs after validation, so each field is text or absent, and writes every text back as kept
 * (NFC, trimmed): handlers and the database only ever see that form.
 */
export function textRuleFor(ep: Endpoint): Hook | undefined {
  const fields: Array<readonly [string, Readonly<TextRule>]> = [];
  for (const [name, schema] of Object.entries(ep.request.properties)) {
    const rule = textRuleOf(schema);
    if (rule) fields.push([name, rule]);
  }
  if (fields.length === 0) return undefined;
  const fromQuery = ep.form === 'query';

  return function takeTexts(request, _reply, done) {
    const values = (fromQuery ? request.query : request.body) as Record<string, unknown> | undefined;
    if (values) {
      for (const [name, rule] of fields) {
        const raw = values[name];
        if (typeof raw !== 'string') continue;
        const read = readText(raw, rule);
        if ('fault' in read) return done(new Refused(TIPS[read.fault](name)));
        values[name] = read.text;
      }
    }
    done();
  };
}

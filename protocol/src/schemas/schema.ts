import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import type { EndpointFacts } from '../endpoint.ts';
import type { TextRule } from '../rules.ts';

/** An endpoint with the schemas of its request fields and of its answer. */
export type Endpoint<F extends EndpointFacts = EndpointFacts, Req extends TObject = TObject, Ans extends TSchema = TSchema> = F & {
  /** The fields sent, in the order the facts list them. */
  readonly request: Req;
  /** The body of a successful answer. */
  readonly answer: Ans;
};

type FieldName<F extends EndpointFacts> = F['fields'][number];

/**
 * Builds an endpoint's schemas on its facts. The request schema holds exactly the fields the facts list, in
 * their order: a field missing or extra is a type error here and a failure at start.
 */
export function schemaOf<const F extends EndpointFacts, P extends { [K in FieldName<F>]: TSchema }, Ans extends TSchema>(
  facts: F,
  parts: { request: P & { [K in Exclude<keyof P, FieldName<F>>]: never }; answer: Ans },
): Endpoint<F, TObject<P>, Ans> {
  const given = Object.keys(parts.request);
  const extra = given.filter((name) => !facts.fields.includes(name));
  const missing = facts.fields.filter((name) => !given.includes(name));
  if (extra.length > 0 || missing.length > 0) throw new Error(`${facts.name}: request schema and facts disagree (${[...extra, ...missing].join(', ')})`);
  const ordered: TProperties = {};
  for (const name of facts.fields) ordered[name] = (parts.request as TProperties)[name] as TSchema;
  return Object.freeze({ ...facts, request: Type.Object(ordered) as TObject<P>, answer: parts.answer });
}

export type RequestOf<E extends { request: TSchema }> = Static<E['request']>;
export type AnswerOf<E extends { answer: TSchema }> = Static<E['answer']>;

/** A text field of the request, bounded so that no field can carry an unbounded body part. */
export const Text = (maxLength: number, extra: { minLength?: number; pattern?: string } = {}) => Type.String({ maxLength, ...extra });

/** Where a schema carries its text rule: a symbol, so the validator never sees it as a keyword. */
const TEXT_RULE = Symbol.for('kestrin.textRule');

// A text arrives in whatever normal form its keyboard made: decomposed, a character can take up to three code
// points that NFC makes one of, and blanks around it are trimmed away. So the bound on what arrives is wider,
// and the limit holds for the text as kept.
const ARRIVING_PER_KEPT = 4;

/**
 * A text a person types or the app reports, taken by the one text rule (`readText`) before any handler sees
 * it: refused with the field's name when it holds what no screen or database takes, kept normalised and
 * trimmed, its length counted in characters of the kept text.
 */
export function PersonText(maxLength: number, options: Omit<TextRule, 'maxLength'> = {}) {
  const rule: TextRule = { maxLength, ...options };
  const bounds = { maxLength: maxLength * ARRIVING_PER_KEPT, ...(options.minLength !== undefined ? { minLength: options.minLength } : {}) };
  return Object.assign(Type.String(bounds), { [TEXT_RULE]: Object.freeze(rule) });
}

/** The text rule of a field's schema, when the field is a person's text. */
export const textRuleOf = (schema: TSchema): Readonly<TextRule> | undefined => (schema as { [TEXT_RULE]?: TextRule })[TEXT_RULE];

import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import type { EndpointFacts } from '../endpoint.ts';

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

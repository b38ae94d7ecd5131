import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

/** The three base addresses of the service, as path prefixes on the service host. */
export const BASES = {
  service: '20180202/',
  version: '20170801/',
  handoff: '',
} as const;
export type Base = keyof typeof BASES;

export type Method = 'GET' | 'POST';

/**
 * How a request carries its fields:
 * json  - POST with a JSON body holding the fields in their listed order, empty ones left out
 * none  - POST without a body
 * query - GET with the fields in the query string
 * form  - POST with an application/x-www-form-urlencoded body (the token request alone)
 */
export type RequestForm = 'json' | 'none' | 'query' | 'form';

/** Who may call: 'user' needs a valid bearer token, 'optional' accepts one, 'none' ignores it. */
export type Caller = 'user' | 'optional' | 'none';

export interface Endpoint<Req extends TObject = TObject, Ans extends TSchema = TSchema> {
  readonly base: Base;
  readonly path: string;
  readonly method: Method;
  readonly form: RequestForm;
  readonly caller: Caller;
  /** The fields sent, in the order they go on the wire. */
  readonly request: Req;
  /** The body of a successful answer. */
  readonly answer: Ans;
}

export function endpoint<Req extends TObject, Ans extends TSchema>(def: Endpoint<Req, Ans>): Endpoint<Req, Ans> {
  return Object.freeze(def);
}

/** The address of an endpoint relative to the service host, with its leading slash. */
export function routeOf(ep: Pick<Endpoint, 'base' | 'path'>): string {
  return `/${BASES[ep.base]}${ep.path}`;
}

export type RequestOf<E extends Endpoint> = Static<E['request']>;
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;

/** A text field of the request, bounded so that no field can carry an unbounded body part. */
export const Text = (maxLength: number, extra: { minLength?: number; pattern?: string } = {}) =>
  Type.String({ maxLength, ...extra });

export const NoFields = Type.Object({});

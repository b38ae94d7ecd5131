/**
 * The plain facts of an endpoint: where it lives, how it is called and who may call it. Nothing here needs a
 * schema library, so the app imports these at run time; the schemas in `schemas/` are built on them.
 */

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

export interface EndpointFacts {
  /** Unique across the contract; the schema of the endpoint is found by it. */
  readonly name: string;
  readonly base: Base;
  readonly path: string;
  readonly method: Method;
  readonly form: RequestForm;
  readonly caller: Caller;
  /** The request fields, in the order they go on the wire. */
  readonly fields: readonly string[];
}

/**
 * Declares an endpoint. It only fixes the literal types: the app ships these facts, so the checks that a method
 * fits its request form and that no field is listed twice run in the contract's tests instead of on every start.
 */
// Marked free of side effects, so that a bundle drops the endpoints it never calls.
/*#__NO_SIDE_EFFECTS__*/
export function endpoint<const F extends EndpointFacts>(facts: F): F {
  return facts;
}

/** The method that carries a request form: a query travels with GET, everything else with POST. */
export const METHOD_OF_FORM: Readonly<Record<RequestForm, Method>> = { query: 'GET', json: 'POST', none: 'POST', form: 'POST' };

/** The address of an endpoint relative to the service host, with its leading slash. */
export function routeOf(ep: Pick<EndpointFacts, 'base' | 'path'>): string {
  return `/${BASES[ep.base]}${ep.path}`;
}

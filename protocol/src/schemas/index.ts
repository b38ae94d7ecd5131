// The schemas of the contract, built on its plain facts. The service validates with them; the app imports
// their static types only, so the schema library never reaches its bundle.
// Each area is exported under the same name as its facts; an endpoint's schemas carry its facts too.
export * from '../endpoint.ts';
export * from '../rules.ts';
export { CODE_FLAGS, RESET_BY_QUESTION, RESET_BY_SMS, SECURITY_QUESTIONS } from '../index.ts';
export { ENDPOINTS, type ContractEndpoint } from '../endpoints.ts';
export * from './schema.ts';
export * from './envelope.ts';
export * from './records.ts';
export * as accounts from './accounts.ts';
export * as daily from './daily.ts';
export * as feedback from './feedback.ts';
export * as stats from './stats.ts';
export * as versions from './versions.ts';
export { TokenError, TokenInfo } from './accounts.ts';

import * as accounts from './accounts.ts';
import * as daily from './daily.ts';
import * as feedback from './feedback.ts';
import * as stats from './stats.ts';
import * as versions from './versions.ts';
import type { EndpointFacts } from '../endpoint.ts';
import type { Endpoint } from './schema.ts';

type Modules = typeof accounts & typeof daily & typeof feedback & typeof stats & typeof versions;

/** Every endpoint's schemas by the endpoint's name (each is exported under the name its facts carry). */
export type EndpointSchemas = { [K in keyof Modules as Modules[K] extends Endpoint ? K : never]: Modules[K] };

/** The schemas of an endpoint given by its facts. */
export type SchemaOf<E extends EndpointFacts> = E['name'] extends keyof EndpointSchemas ? EndpointSchemas[E['name']] : never;

const isEndpoint = (v: unknown): v is Endpoint => typeof v === 'object' && v !== null && 'path' in v && 'request' in v && 'answer' in v;

/** Every endpoint of the service with its schemas, by area. */
export const SCHEMAS: ReadonlyArray<{ area: string; endpoint: Endpoint }> = Object.entries({ accounts, daily, stats, versions, feedback }).flatMap(([area, mod]) =>
  Object.entries(mod)
    .filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1]))
    .map(([exported, endpoint]) => {
      if (exported !== endpoint.name) throw new Error(`the schemas of ${endpoint.name} are exported as ${exported}`);
      return { area, endpoint };
    }),
);

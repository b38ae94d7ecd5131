// The whole list of the contract's endpoints, for the service and its tests. The app never imports it, so that its
// bundle keeps only the endpoints it calls.
import * as accounts from './accounts.ts';
import * as daily from './daily.ts';
import * as feedback from './feedback.ts';
import * as stats from './stats.ts';
import * as versions from './versions.ts';
import type { EndpointFacts } from './endpoint.ts';

type EndpointsOf<M> = { [K in keyof M]: M[K] extends EndpointFacts ? M[K] : never }[keyof M];

/** Any one endpoint of the contract, exactly as declared: a copy with another method or base is none of them. */
export type ContractEndpoint = EndpointsOf<typeof accounts> | EndpointsOf<typeof daily> | EndpointsOf<typeof feedback> | EndpointsOf<typeof stats> | EndpointsOf<typeof versions>;

const isEndpoint = (v: unknown): v is EndpointFacts =>
  typeof v === 'object' && v !== null && 'path' in v && 'base' in v && 'fields' in v;

/** Every endpoint of the service, by area. */
export const ENDPOINTS: ReadonlyArray<{ area: string; endpoint: EndpointFacts }> = Object.entries({ accounts, daily, stats, versions, feedback }).flatMap(
  ([area, mod]) =>
    Object.values(mod)
      .filter(isEndpoint)
      .map((endpoint) => ({ area, endpoint })),
);

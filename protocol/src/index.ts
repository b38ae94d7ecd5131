export * from './endpoint.ts';
export * from './envelope.ts';
export * from './records.ts';
export * as accounts from './accounts.ts';
export * as daily from './daily.ts';
export * as stats from './stats.ts';
export * as versions from './versions.ts';
export { TokenError, TokenInfo, CODE_FLAGS } from './accounts.ts';

import * as accounts from './accounts.ts';
import * as daily from './daily.ts';
import * as stats from './stats.ts';
import * as versions from './versions.ts';
import type { Endpoint } from './endpoint.ts';

const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === 'object' && v !== null && 'path' in v && 'base' in v && 'request' in v;

/** Every endpoint of the service, by area and name. */
export const ENDPOINTS: ReadonlyArray<{ area: string; name: string; endpoint: Endpoint }> = Object.entries({
  accounts,
  daily,
  stats,
  versions,
}).flatMap(([area, mod]) =>
  Object.entries(mod)
    .filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1]))
    .map(([name, endpoint]) => ({ area, name, endpoint })),
);

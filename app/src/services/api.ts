import { BASES, type Base, type EndpointFacts } from '@kestrin/protocol';
import type { Api, CallOptions, HttpAnswer } from '../context.ts';
import type { Settings } from '../settings.ts';
import type { Fields, Http } from './http.ts';

/** The address an endpoint's path is appended to: the service base, the version base or the host root. */
export function baseAddress(settings: Pick<Settings, 'allurl' | 'hostRoot'>, base: Base): string {
  if (base === 'service') return settings.allurl;
  if (base === 'handoff') return settings.hostRoot;
  return `${settings.hostRoot}${BASES.version}`;
}

/** The caller's fields in the contract's order; names the contract does not list never travel. */
function ordered(endpoint: EndpointFacts, fields: object | undefined): Fields {
  const given = (fields ?? {}) as Fields;
  const out: Fields = {};
  for (const name of endpoint.fields) if (Object.hasOwn(given, name)) out[name] = given[name];
  return out;
}

/** The contract's calls over the one HTTP client: base, method and request form all come from the endpoint. */
export function createApi(settings: Pick<Settings, 'allurl' | 'hostRoot'>, http: Http): Api {
  function call(endpoint: EndpointFacts, fields?: object, options: CallOptions = {}): Promise<HttpAnswer<never>> {
    const address = `${baseAddress(settings, endpoint.base)}${endpoint.path}`;
    const { headers, bare } = options;
    const quiet = options.quiet === true;
    if (bare && endpoint.form !== 'json') throw new Error(`${endpoint.name}: only JSON posts are sent past the interceptor`);
    switch (endpoint.form) {
      case 'query':
        return http.getJson(address, ordered(endpoint, fields), headers, { quiet });
      case 'json':
        return http.postJson(address, ordered(endpoint, fields), headers, { bare, quiet });
      case 'none':
        return http.postJson(address, undefined, headers, { quiet });
      case 'form': {
        // Every listed pair goes, an empty one too: the token request always carries its three names.
        const pairs = Object.entries(ordered(endpoint, fields))
          .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
          .map(([name, value]): [string, string] => [name, String(value)]);
        return http.postForm(address, pairs, { quiet });
      }
    }
  }
  return { call: call as Api['call'], pending: http.pending };
}

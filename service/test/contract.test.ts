import { ENDPOINTS, METHOD_OF_FORM, SCHEMAS, routeOf } from '@kestrin/protocol/schemas';
import { describe, expect, it } from 'vitest';

// The contract's facts ship in the app as plain records, checked here once rather than on every start.
describe('the facts of the contract', () => {
  it('names every endpoint once and gives every address one endpoint', () => {
    const names = ENDPOINTS.map(({ endpoint }) => endpoint.name);
    const routes = ENDPOINTS.map(({ endpoint }) => `${endpoint.method} ${routeOf(endpoint)}`);
    expect(names.length).toBe(new Set(names).size);
    expect(routes.length).toBe(new Set(routes).size);
  });

  it.each(ENDPOINTS.map(({ endpoint }) => [endpoint.name, endpoint] as const))('%s: method fits the request form, fields listed once, none without a body', (_, endpoint) => {
    expect(endpoint.method).toBe(METHOD_OF_FORM[endpoint.form]);
    expect(endpoint.fields.length).toBe(new Set(endpoint.fields).size);
    if (endpoint.form === 'none') expect(endpoint.fields).toEqual([]);
  });

  it('builds every schema on its facts: the request holds exactly the listed fields, in their order', () => {
    expect(SCHEMAS.map(({ endpoint }) => endpoint.name)).toEqual(ENDPOINTS.map(({ endpoint }) => endpoint.name));
    for (const { endpoint } of SCHEMAS) expect(Object.keys(endpoint.request.properties), endpoint.name).toEqual([...endpoint.fields]);
  });
});

import { ENDPOINTS, routeOf } from '@kestrin/protocol/schemas';
import { expect, it } from 'vitest';
import { useTestService } from './helpers/app.ts';
import { describeEachDatabase } from './helpers/databases.ts';

/** Endpoints of the contract mounted by a later change, each with the number of that change. */
const MOUNTED_LATER: Record<string, number> = {};

describeEachDatabase('the endpoints of the contract', (ctx) => {
  const service = useTestService(ctx);

  it.each(ENDPOINTS.map(({ endpoint }) => [endpoint.name, endpoint] as const))('%s is mounted, or waits for the change that mounts it', (name, endpoint) => {
    const mounted = service.app().hasRoute({ method: endpoint.method, url: routeOf(endpoint) });
    const later = MOUNTED_LATER[name];
    if (later === undefined) expect(mounted, `${endpoint.method} ${routeOf(endpoint)} is not mounted`).toBe(true);
    // Once mounted, it leaves the list, so the list says only what is still to come.
    else expect(mounted, `${name} is mounted now: take it off the list (change ${later})`).toBe(false);
  });

  it('lists only endpoints the contract has', () => {
    const names = new Set(ENDPOINTS.map(({ endpoint }) => endpoint.name));
    expect(Object.keys(MOUNTED_LATER).filter((name) => !names.has(name))).toEqual([]);
  });
});

// @vitest-environment node
import { accounts, daily, feedback, routeOf, stats, versions, type EndpointFacts } from '@kestrin/protocol';
import type { ProxyOptions } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../vite.config.ts';

const proxy = (config.server?.proxy ?? {}) as Record<string, ProxyOptions>;
const isEndpoint = (v: unknown): v is EndpointFacts => typeof v === 'object' && v !== null && 'path' in v && 'base' in v;
const endpoints = [accounts, daily, feedback, stats, versions].flatMap((area) => Object.values(area).filter(isEndpoint));

describe('the dev server', () => {
  it('hands every address of the contract on to the service', () => {
    const unproxied = endpoints.map((ep) => routeOf(ep)).filter((route) => !Object.keys(proxy).some((prefix) => route.startsWith(prefix)));
    expect(endpoints.length).toBeGreaterThan(20);
    expect(unproxied).toEqual([]);
  });

  it.each([
    ['/img/cover/4.svg?v=51ba2b790811', 'the service'],
    ['/img/avatar/u1.png', 'the service'],
    ['/img/logo.svg', 'itself'],
    ['/img/home/../logo.svg', 'itself'],
  ])('serves %s from %s', async (url, from) => {
    const images = proxy['/img/'];
    const kept = await images?.bypass?.({ url } as never, undefined, images);
    expect(kept ? 'itself' : 'the service').toBe(from);
  });
});

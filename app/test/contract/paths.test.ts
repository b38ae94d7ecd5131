// @vitest-environment node
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@kestrin/protocol';

// The app spells service paths inline; each one must be an endpoint the service mounts from the shared
// contract, so a typo or a renamed endpoint fails here rather than as a 404 in a user's hands.
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? sources(file) : /\.(ts|vue)$/.test(name) ? [file] : [];
  });
}

const used = new Set<string>();
for (const file of sources(SRC)) {
  for (const m of readFileSync(file, 'utf8').matchAll(/(?:20180202\/|20170801\/|[`'/}])((?:api|oauth)\/[A-Za-z0-9_/]+)/g)) {
    used.add(m[1] as string);
  }
}
const known = new Set(ENDPOINTS.map((e) => e.endpoint.path));

describe('service paths in the app', () => {
  it('finds the paths the app calls', () => {
    expect(used.has('oauth/token')).toBe(true);
    expect(used.has('api/webmaster/statistics/access')).toBe(true);
  });

  it.each([...used].sort())('%s is an endpoint of the contract', (p) => {
    expect(known.has(p)).toBe(true);
  });
});

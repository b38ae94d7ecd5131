import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routeOf, SCHEMAS } from '@kestrin/protocol/schemas';
import { DOCUMENT_FILE, openApiText } from '../scripts/openapiDocument.ts';

type Operation = { operationId: string; security: unknown[]; 'x-kestrin-base': string };

describe('the OpenAPI document', () => {
  let made: Promise<string> | undefined;
  // Built once for the file: it is the whole service.
  const today = () => (made ??= openApiText());

  it('in docs/openapi.json is the one the contract makes today', async () => {
    const committed = readFileSync(DOCUMENT_FILE, 'utf8');
    // Compared as text, so that the message shows the first line that differs.
    expect(committed, 'docs/openapi.json is out of date: run npm run openapi -w service and commit it').toBe(await today());
  });

  it('comes out the same twice', async () => {
    expect(await openApiText()).toBe(await today());
  });

  it('holds every endpoint of the contract at its address and method, and nothing else', async () => {
    const paths = (JSON.parse(await today()) as { paths: Record<string, Record<string, Operation>> }).paths;
    const documented = Object.entries(paths).flatMap(([url, ops]) => Object.entries(ops).map(([method, op]) => `${method.toUpperCase()} ${url} ${op.operationId}`));
    expect(documented.sort()).toEqual(SCHEMAS.map(({ endpoint: ep }) => `${ep.method} ${routeOf(ep)} ${ep.name}`).sort());
    for (const { endpoint: ep } of SCHEMAS) {
      const op = paths[routeOf(ep)]?.[ep.method.toLowerCase()];
      const security = { user: [{ bearer: [] }], optional: [{}, { bearer: [] }], none: [] }[ep.caller];
      expect([ep.name, op?.security, op?.['x-kestrin-base']]).toEqual([ep.name, security, ep.base]);
    }
  });
});

describe("the service README's endpoint table", () => {
  const WHO = { user: 'signed in', optional: 'anyone, token optional', none: 'anyone' } as const;
  const rows = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => /^\| (GET|POST) \|/.test(line))
    .map((line) => line.split('|').map((cell) => cell.trim()));

  it('has a row for every endpoint, with its method, address and caller, and no other', () => {
    const listed = rows.map(([, method, address, who]) => `${method} ${address?.replace(/`/g, '')} ${who}`);
    expect(listed.sort()).toEqual(SCHEMAS.map(({ endpoint: ep }) => `${ep.method} ${routeOf(ep)} ${WHO[ep.caller]}`).sort());
  });
});

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { CONTENT_DIR } from '../../src/content/readContentFile.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

const MORE_APPS = `${SERVICE}api/version/moreapps/others`;
const shipped = JSON.parse(readFileSync(path.join(CONTENT_DIR, 'moreapps.json'), 'utf8')).modal as Array<Record<string, unknown>>;

describeEachDatabase('the more-apps list', (ctx) => {
  const service = useTestService(ctx);
  const ask = (payload: unknown, headers: Record<string, string> = {}) =>
    service.inject({ method: 'POST', url: MORE_APPS, headers: { 'content-type': 'application/json', ...headers }, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });

  it('lists the sibling sites in file order, hidden ones kept with display false, icons at absolute addresses', async () => {
    const res = await ask({ project: 'Kestrin', version: '1.0.3' });
    expect(res.statusCode, res.body).toBe(200);
    const { status, response } = res.json();
    expect(status).toBe('0');
    expect(response.modal).toEqual(
      shipped.map((entry) => ({ ...entry, imageUrl: expect.stringMatching(new RegExp(`^http://localhost(:80)?${entry.imageUrl}\\?v=[0-9a-f]+$`)) })),
    );
    expect(response.modal.some((e: { display: boolean }) => !e.display)).toBe(true);
    for (const { jumpUrl } of response.modal) expect(new URL(jumpUrl).hostname).toMatch(/\.example$/);
  });

  it('serves every icon it names as an SVG picture', async () => {
    const { modal } = (await ask({ project: 'Kestrin' })).json().response;
    for (const { imageUrl } of modal as Array<{ imageUrl: string }>) {
      const url = new URL(imageUrl);
      const icon = await service.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
      expect(icon.statusCode, imageUrl).toBe(200);
      expect(icon.headers['content-type']).toBe('image/svg+xml');
      expect(icon.body).toContain('<svg');
    }
  });

  it('answers the same list to a signed-in user', async () => {
    const { token } = await service.register(`86${service.freshNumber()}`);
    const signedIn = await ask({ project: 'Kestrin', version: '1.0.3' }, bearer(token));
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json()).toEqual((await ask({ project: 'Kestrin', version: '1.0.3' })).json());
  });

  it.each([
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['a scheme that is not Bearer', 'Basic dXNlcjpwYXNz'],
  ])('answers %s with 401', async (_case, authorization) => {
    const res = await ask({ project: 'Kestrin' }, { authorization });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: ['请先登录'] } });
  });

  it.each([
    ['no project', { version: '1.0.3' }, '缺少 project'],
    ['a project that is no text', { project: { name: 'Kestrin' } }, 'project 格式不正确'],
    ['a project over 32 characters', { project: 'K'.repeat(33) }, 'project 过长'],
    ['a version over 32 characters', { project: 'Kestrin', version: '1.'.repeat(17) }, 'version 过长'],
    ['a list instead of a record', '[{"project":"Kestrin"}]', expect.any(String)],
    ['JSON that breaks off', '{"project":"Kes', expect.any(String)],
    ['an empty body', '', expect.any(String)],
  ])('refuses %s with 400', async (_case, payload, tip) => {
    const res = await ask(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [tip] } });
  });
});

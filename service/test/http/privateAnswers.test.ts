/*
 * Checks the Cache-Control header on answers that concern a user and on those that may stay
 * cacheable. A small web edition is written to a temporary directory for the service to serve, and
 * beforeAll registers a user and finds a picture address. The tables hold functions from a token
 * to a request, and the tests call them once that setup has run. One more test walks the
 * protocol's endpoint list, so an endpoint missing from the tables is still covered if it needs a
 * user and is mounted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { ENDPOINTS, routeOf } from '@kestrin/protocol/schemas';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

// A built web edition of two files: the page, which must be asked again each time, and an asset named by its content.
const webDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-web-'));
// Must come before the asset is written, since writeFileSync does not create missing directories.
mkdirSync(path.join(webDir, 'assets'));
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kestrin</title>');
writeFileSync(path.join(webDir, 'assets', 'index-3f2a9c.js'), 'export {};');
// Registered outside the suites, so the directory outlives all of them: they share it.
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

const visit = { application: 'Brivio', module: 'daily' };
/**
 * A function because the tables are built while tests are being collected, when the token is still
 * empty. The picture address further down is read late for the same reason.
 */
type Request = (token: string) => InjectOptions;

describeEachDatabase('answers with a user’s data', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    settings.webDir = webDir;
  });
  let token = '';
  let picture = '';

  beforeAll(async () => {
    token = (await service.register(`86${service.freshNumber()}`)).token;
    // Asked without a token, simply to learn the address of a picture the service really serves.
    const moreApps = await service.inject({ method: 'POST', url: `${SERVICE}api/version/moreapps/others`, payload: { project: 'Brivio', version: '1.0.0' } });
    // Takes the address from /img/ up to the closing quote of the JSON string, and requires the
    // ?v= part.
    const found = /\/img\/[^"?]+\?v=[^"]+/.exec(moreApps.body)?.[0];
    // Stops the suite here, as an empty picture address would fail later with a less telling
    // message.
    if (!found) throw new Error(`no picture address in ${moreApps.body}`);
    picture = found;
  });

  const signedIn: Array<[string, Request]> = [
    ['the user record', (t) => ({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(t) })],
    ['the user record at the handoff base', (t) => ({ method: 'GET', url: '/api/accounts/UserInfo', headers: bearer(t) })],
    ['the user record asked with HEAD', (t) => ({ method: 'HEAD', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(t) })],
    ['a profile change', (t) => ({ method: 'POST', url: `${SERVICE}api/accounts/ChangeUserInfo`, headers: bearer(t), payload: { Name: '小明' } })],
    ['the day’s base information', (t) => ({ method: 'POST', url: `${SERVICE}api/luckly/baseInfo`, headers: bearer(t) })],
    ['the questionnaire', (t) => ({ method: 'GET', url: `${SERVICE}api/luckly/test`, headers: bearer(t) })],
    ['the share content', (t) => ({ method: 'POST', url: `${SERVICE}api/luckly/share_content`, headers: bearer(t) })],
    ['the more-apps list', (t) => ({ method: 'POST', url: `${SERVICE}api/version/moreapps/others`, headers: bearer(t), payload: { project: 'Brivio', version: '1.0.0' } })],
    ['a statistics post', (t) => ({ method: 'POST', url: `${SERVICE}api/comm/v1/post_access`, headers: bearer(t), payload: visit })],
    // Refusals of an endpoint that needs a user are marked alike: whether one is signed in is the user's business too.
    ['a refused questionnaire answer', (t) => ({ method: 'POST', url: `${SERVICE}api/luckly/answers`, headers: bearer(t), payload: {} })],
    ['the user record without a token', () => ({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo` })],
    // Whether a number is registered is its owner's business, asked by anyone.
    ['the code check of a visitor', () => ({ method: 'GET', url: `${SERVICE}api/accounts/checkVCode`, query: { phoneNumber: '13800000000', VertifitionCode: '123456' } })],
  ];

  it.each(signedIn)('%s is no-store', async (_case, request) => {
    const res = await service.inject(request(token));
    // Refusals are welcome in this table, but a 404 would mean the address reached no endpoint and
    // its header proves nothing.
    expect(res.statusCode, res.body).not.toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('the registration’s answer, which holds a token and the record, is no-store', async () => {
    const phone = `86${service.freshNumber()}`;
    // The code has to be requested first, because lastCode below reads the one sent to this
    // number.
    await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/PhoneVcode`, query: { PhoneNumber: phone, application: 'Brivio' } });
    const created = await service.inject({
      method: 'POST',
      url: `${SERVICE}api/accounts/create`,
      payload: { Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: phone, Vcode: await service.lastCode(phone) },
    });
    expect(created.statusCode, created.body).toBe(200);
    expect(created.headers['cache-control']).toBe('no-store');
  });

  it('every mounted endpoint that needs a user is no-store', async () => {
    const userEndpoints = ENDPOINTS.map(({ endpoint }) => endpoint).filter((ep) => ep.caller === 'user');
    const marked = [];
    for (const ep of userEndpoints) {
      // The protocol may list endpoints this service does not mount; those are passed over.
      if (!service.app().hasRoute({ method: ep.method, url: routeOf(ep) })) continue;
      // An empty body may well be refused, which does not matter: the header is compared whatever
      // the status.
      const res = await service.inject({ method: ep.method, url: routeOf(ep), headers: bearer(token), ...(ep.method === 'POST' ? { payload: {} } : {}) });
      marked.push([ep.name, res.headers['cache-control']]);
    }
    // Guards the next line, which would hold for an empty list too. If nothing were mounted or
    // marked as a user's, this fails.
    expect(marked.map(([name]) => name)).toContain('userInfo');
    // Pairs of name and header, so a failure shows which endpoint lacks the mark.
    expect(marked).toEqual(marked.map(([name]) => [name, 'no-store']));
  });

  // The last value is the exact header expected, and undefined means no Cache-Control at all. The
  // first two are addresses that are no-store above when asked with a token, here asked without
  // one.
  const keptCaching: Array<[string, (t: string) => InjectOptions, string | undefined]> = [
    ['a visitor’s base information', () => ({ method: 'POST', url: `${SERVICE}api/luckly/baseInfo` }), undefined],
    ['a visitor’s more-apps list', () => ({ method: 'POST', url: `${SERVICE}api/version/moreapps/others`, payload: { project: 'Brivio', version: '1.0.0' } }), undefined],
    ['a picture, even to a signed-in request', (t) => ({ method: 'GET', url: picture, headers: bearer(t) }), 'public, max-age=31536000, immutable'],
    ['the web edition’s page, even to a signed-in request', (t) => ({ method: 'GET', url: '/', headers: bearer(t) }), 'no-cache'],
    ['a built asset, even to a signed-in request', (t) => ({ method: 'GET', url: '/assets/index-3f2a9c.js', headers: bearer(t) }), 'public, max-age=31536000, immutable'],
  ];

  it.each(keptCaching)('%s keeps its caching', async (_case, request, caching) => {
    const res = await service.inject(request(token));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe(caching);
  });
});

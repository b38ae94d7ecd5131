/*
 * Tests what a client sees when the service refuses a request or breaks down. Tables of cases each
 * inject one request and compare the status, the content type and the whole JSON body, which has
 * one shape on the service routes and another on the token route. Small helpers build the requests
 * and the expected bodies. The fault test drops a table, so it sits in a describe with a database
 * of its own, where the damage can't reach the other cases.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';

const CREATE = `${SERVICE}api/accounts/create`;
const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const TOKEN = `${SERVICE}oauth/token`;
const PAGE_VIEW = `${SERVICE}api/webmaster/statistics/access`;
const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Given to the service under test below, so that a body of little more than 2 KiB is already
 * refused.
 */
const BODY_LIMIT = 2048;

interface Case {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

/**
 * Without an argument any string passes as the tip; a given text must match exactly.
 */
const envelope = (tip: unknown = expect.any(String)) => ({ status: '-1', modelState: { tips: [tip] } });
/**
 * The error code must match exactly, while the description may be any string unless one is given.
 */
const oauth = (error: string, description: unknown = expect.any(String)) => ({ error, error_description: description });
/**
 * Leaving out `headers` sends JSON; passing `{}` sends the body with no content type at all.
 */
const post = (url: string, payload: string, headers: Record<string, string> = JSON_TYPE): Case => ({ method: 'POST', url, headers, payload });

describeEachDatabase('refusals seen from outside', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    // Runs before the app is built, so the limit holds from the first request.
    settings.bodyLimit = BODY_LIMIT;
  });
  // The picture alone fills the 2048 bytes, so the other field and the punctuation push the body
  // over.
  const overLimit = JSON.stringify({ PhoneNumber: '8613900000000', HeadPicture: 'x'.repeat(BODY_LIMIT) });

  // Arrays, null, strings and numbers parse as JSON but carry no named fields, so they get the
  // same 400 as broken text. A known path with the wrong method is answered with 404 like an
  // unknown one, not with 405. Field errors name the field: 33 digits in `PhoneNumber` are
  // reported as too long.
  it.each<[string, Case, number, object]>([
    ['malformed JSON', post(CREATE, '{"PhoneNumber": "86139'), 400, envelope()],
    ['a JSON array', post(CREATE, '[]'), 400, envelope()],
    ['JSON null', post(CREATE, 'null'), 400, envelope()],
    ['a JSON string', post(CREATE, '"PhoneNumber"'), 400, envelope()],
    ['a JSON number', post(PAGE_VIEW, '42'), 400, envelope()],
    ['an empty body with a JSON content type', post(CREATE, ''), 400, envelope()],
    ['a JSON body over the limit', post(CREATE, overLimit), 413, envelope('请求内容过大')],
    ['an unsupported content type', post(CREATE, '<PhoneNumber/>', { 'content-type': 'application/xml' }), 415, envelope('不支持的请求格式')],
    ['a body without a content type', post(PAGE_VIEW, 'path=/x', {}), 415, envelope()],
    ['an unknown path under the service base', { method: 'GET', url: `${SERVICE}api/nothing/here` }, 404, envelope('请求的地址不存在')],
    ['an unknown path at the host root', { method: 'POST', url: '/api/nothing/here' }, 404, envelope('请求的地址不存在')],
    ['a known path with the wrong method', { method: 'GET', url: CREATE }, 404, envelope('请求的地址不存在')],
    ['a missing required field', post(CREATE, JSON.stringify({ Password: 'abc12345', Vcode: '123456' })), 400, envelope('缺少 PhoneNumber')],
    ['a missing required query field', { method: 'GET', url: `${CODE}?application=Brivio` }, 400, envelope('缺少 PhoneNumber')],
    ['an over-long field', { method: 'GET', url: `${CODE}?PhoneNumber=${'1'.repeat(33)}` }, 400, envelope('PhoneNumber 过长')],
    ['a field of the wrong type', post(CREATE, JSON.stringify({ Password: 'abc12345', PhoneNumber: { n: 1 }, Vcode: '1' })), 400, envelope('PhoneNumber 格式不正确')],
    ['the user endpoint without a token', { method: 'GET', url: `${SERVICE}api/accounts/UserInfo` }, 401, envelope('请先登录')],
  ])('answers %s on a service route with the envelope', async (_case, request, status, body) => {
    const res = await service.inject(request);
    // The body serves as the failure message, so a wrong status shows what was answered.
    expect(res.statusCode, res.body).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an extra field would fail the case too.
    expect(res.json()).toEqual(body);
  });

  it('asks for the bearer scheme when a token is missing', async () => {
    const res = await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo` });
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  // The status still tells the cases apart (400, 413 or 415), but the error code is
  // `invalid_request` in all of them.
  it.each<[string, Case, number, object]>([
    ['an over-long user name', post(TOKEN, `grant_type=password&UserName=${'1'.repeat(33)}&Password=abc12345`, FORM_TYPE), 400, oauth('invalid_request', 'UserName 过长')],
    ['a repeated grant type', post(TOKEN, 'grant_type=password&grant_type=password&username=1&password=2', FORM_TYPE), 400, oauth('invalid_request')],
    ['malformed JSON', post(TOKEN, '{"grant_type":'), 400, oauth('invalid_request')],
    ['a form over the limit', post(TOKEN, `grant_type=password&x=${'y'.repeat(BODY_LIMIT)}`, FORM_TYPE), 413, oauth('invalid_request', '请求内容过大')],
    ['an unsupported content type', post(TOKEN, 'grant_type=password', { 'content-type': 'application/xml' }), 415, oauth('invalid_request')],
  ])('answers %s on the token route in the OAuth form', async (_case, request, status, body) => {
    const res = await service.inject(request);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Answers of the token route must stay out of caches, and that goes for its refusals as well.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual(body);
  });

  it('serves the web root', async () => {
    const res = await service.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // HTML and plain text both pass; beyond that the test asks only for a body that isn't empty.
    expect(res.headers['content-type']).toMatch(/^text\/(html|plain)/);
    expect(res.body.length).toBeGreaterThan(0);
  });
});

describeEachDatabase('an unknown fault', (ctx) => {
  const service = useTestService(ctx);

  it('is a bare 500 that tells nothing about its cause', async () => {
    // A table gone from under the service stands for any fault nobody foresaw.
    await sql`drop table page_views`.execute(service.db());
    const res = await service.inject({ method: 'POST', url: PAGE_VIEW, payload: { path: '/x', agent: 'a', local_time: 't' } });
    expect(res.statusCode).toBe(500);
    // Only the status may appear: a tip or any text of the database error would make the
    // comparison fail.
    expect(res.json()).toEqual({ status: '-1' });
  });
});

import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { ENDPOINTS, Refusal, routeOf, TokenError } from '@kestrin/protocol/schemas';
import { Value } from '@sinclair/typebox/value';
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { SERVICE, useTestService, type TestService } from '../helpers/app.ts';

// Every generated request carries at least one fault that the service must refuse whatever else it
// holds: a required field missing, a text over its length, a value no coercion turns into text, a
// repeated query key, a body that is not the JSON object asked for, or no valid sign-in where one is
// needed. So nothing generated may ever be served, and no row may change.

const RUNS = 150;
const PASSWORD = 'Fuzz.pass.91';
const ONE_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

type Headers = Record<string, string>;
type Fields = Record<string, unknown>;
type Poison = { drop: string } | { set: string; value: unknown };

// ---- building blocks -------------------------------------------------------------------------------

const printable = (c: number) => (c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c < 0xd800) || c > 0xdfff;
const codePoint = fc.integer({ min: 0, max: 0x10ffff }).filter(printable).map((c) => String.fromCodePoint(c));
const latin1 = fc.integer({ min: 0x20, max: 0xff }).filter((c) => c < 0x7f || c >= 0xa0).map((c) => String.fromCharCode(c));

const junkText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', ' ', '\u0000', '\ufeff', '\u202e', '😀', 'null', 'undefined', '[object Object]', '%00'),
  fc.constantFrom('../../etc/passwd', '<script>', "' or 1=1 --"),
);

/** Values no schema coercion makes into text. */
const notText = fc.oneof(
  fc.object({ maxDepth: 2, maxKeys: 3 }),
  fc.constant([]),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { minLength: 2, maxLength: 4 }),
  fc.tuple(fc.object({ maxDepth: 1, maxKeys: 2 })),
);

/** Anything at all where text is expected: junk text, numbers, truth values, null, arrays, objects. */
const junkValue = fc.oneof(junkText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), notText);

/** More code points than `max`, counted as the schema counts them. */
const overLong = (max: number) =>
  fc.tuple(fc.constantFrom('1', 'a', '中', '😀', 'x9 '), fc.integer({ min: 1, max: 40 })).map(([unit, extra]) => unit.repeat(max + extra));

/** Texts that cannot be read as a phone number: a sign that is no digit, blank, dash or plus, or too few or too many digits. */
const notAPhone = fc.oneof(
  fc
    .tuple(
      fc.stringMatching(/^[0-9 +-]{0,12}$/),
      fc.constantFrom('a', 'Z', '#', '/', '中', '😀', '_', ',', '*', '?', '@', '!'),
      fc.stringMatching(/^[0-9]{0,12}$/),
    )
    .map(([a, bad, b]) => a + bad + b),
  fc.stringMatching(/^[0-9]{0,5}$/),
  // Sixteen digits can still be a trunk 0 and fifteen; seventeen never are, unless they begin with the
  // international prefix 00, after which fifteen digits are a number again.
  fc.stringMatching(/^[1-9][0-9]{16,31}$/),
);

const tokenChars = fc.string({ unit: fc.constantFrom(...'ABCXYZabcxyz0189-._~+/'), minLength: 16, maxLength: 80 });
/** Authorization headers that sign nobody in. */
const junkAuthorization = fc.oneof(
  tokenChars.map((t) => `Bearer ${t}`),
  tokenChars.map((t) => `bearer   ${t}==`),
  fc.string({ unit: latin1, minLength: 1, maxLength: 60 }),
  fc.string({ unit: latin1, maxLength: 40 }).map((s) => `Bearer ${s}`),
  fc.constantFrom('Bearer', 'Bearer ', 'Basic YWxhZGRpbjpvcGVuc2VzYW1l', 'Bearer null', 'Token abcdefghijklmnopqrstu'),
  fc.constantFrom(`Bearer ${'A'.repeat(300)}`, 'Bearer a b c d e f g h i j k'),
);

const contentType = fc.oneof(
  fc.constantFrom(
    'text/plain',
    'text/plain; charset=utf-8',
    'application/xml',
    'multipart/form-data; boundary=----x',
    'application/octet-stream',
    'application/x-www-form-urlencoded',
    'application/json',
    'application/json; charset=utf-16',
    'application/jsonx',
    'json',
    '*/*',
    ';',
    'application/json; charset=',
    'text/html',
  ),
  fc.string({ unit: latin1, maxLength: 40 }),
  fc.tuple(fc.stringMatching(/^[a-z+.-]{1,12}$/), fc.stringMatching(/^[a-z+.-]{1,12}$/)).map(([a, b]) => `${a}/${b}`),
);
const jsonContentType = fc.constantFrom('application/json', 'application/json; charset=utf-8', 'Application/JSON', 'application/json;charset=UTF-8');

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * A body that no parser turns into the fields asked for: not JSON, and without "=" a form parser finds
 * keys with empty values only, which every endpoint's required text refuses.
 */
const junkBody = fc
  .oneof(
    fc.string({ unit: codePoint, maxLength: 80 }),
    fc.constantFrom('{', '[1,', '{"a":}', 'NaN', "{'a':1}", '\ufeff{}', '{}}', 'undefined'),
  )
  .filter((s) => !s.includes('=') && !isJson(s));

/** JSON texts that fail as JSON, or hold no object. */
const badJson = fc.oneof(
  fc.string({ unit: codePoint, maxLength: 60 }).filter((s) => !isJson(s)),
  fc.constantFrom(
    `${'['.repeat(5000)}${']'.repeat(5000)}`,
    `{"a":${'['.repeat(5000)}`,
    '',
    ' ',
    '{',
    '{"a":1,}',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    "{'a':1}",
    '{"a":1}{"b":2}',
    '\u0000',
  ),
  fc
    .jsonValue({ maxDepth: 2 })
    .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
    .map((v) => JSON.stringify(v) ?? 'null'),
);

/** Bytes of a text, each written as %XX, so that whatever it holds arrives as the text itself. */
const percent = (text: string) =>
  Array.from(Buffer.from(text, 'utf8'))
    .map((b) => `%${b.toString(16).padStart(2, '0').toUpperCase()}`)
    .join('');

/** Raw query junk under keys that start with "~" (no field starts so), with broken escapes and unicode. */
const rawJunk = fc
  .string({ unit: fc.oneof(codePoint, fc.constantFrom('%', '%2', '%zz', '%E4%B8', '+', '[', ']', ';', '?', '/')), maxLength: 20 })
  .map((s) => s.replace(/[&=#]/g, ''));
/** Keys that name no field but that a careless parser lets reach an object's prototype. */
const prototypeKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'toString',
  'valueOf',
  '__proto__[length]',
  'constructor[prototype]',
);
const junkQuerySegments = fc.array(
  fc.oneof(
    fc.tuple(rawJunk, rawJunk).map(([k, v]) => `~${k}=${v}`),
    rawJunk.map((k) => `~${k}`),
    fc.tuple(prototypeKey, rawJunk).map(([k, v]) => `${k}=${v}`),
    fc.constant(''),
  ),
  { maxLength: 4 },
);

function applyPoisons(fields: Fields, poisons: Poison[]): Fields {
  const out = { ...fields };
  for (const poison of poisons) {
    if ('drop' in poison) delete out[poison.drop];
    else out[poison.set] = poison.value;
  }
  return out;
}

/** A field holding a list of texts is the same key repeated. */
function querySegments(fields: Fields): string[] {
  return Object.entries(fields).flatMap(([key, value]) =>
    value === undefined ? [] : (Array.isArray(value) ? value : [value]).map((v) => `${key}=${percent(String(v))}`),
  );
}

/** Fields and junk in a random order, as a raw query string. */
const queryString = (fields: Fields) =>
  junkQuerySegments.chain((junk) => {
    const segments = [...querySegments(fields), ...junk];
    return fc.shuffledSubarray(segments, { minLength: segments.length, maxLength: segments.length }).map((s) => s.join('&'));
  });

const optionalHeader = (name: string, arb: fc.Arbitrary<string>) =>
  fc.option(arb, { nil: undefined }).map((v): Headers => (v === undefined ? {} : { [name]: v }));

/** Now and then a method the route does not take (HEAD has no body to check; OPTIONS belongs to CORS preflights). */
const otherMethodOr = (method: 'GET' | 'POST') =>
  fc.oneof(
    { weight: 9, arbitrary: fc.constant<InjectOptions['method']>(method) },
    { weight: 1, arbitrary: fc.constantFrom<InjectOptions['method']>('PUT', 'DELETE', 'PATCH', method === 'GET' ? 'POST' : 'GET') },
  );

// ---- poisons ------------------------------------------------------------------------------------

interface FieldRule {
  max: number;
  required?: boolean;
  /** minLength 1: an empty text, and null (coerced to one), are faults too. */
  nonEmpty?: boolean;
}

/** The faults of a JSON body: each one alone makes the body invalid whatever the other fields are. */
function jsonPoisons(rules: Record<string, FieldRule>): fc.Arbitrary<Poison> {
  const names = Object.keys(rules);
  const required = names.filter((n) => rules[n]!.required);
  const nonEmpty = names.filter((n) => rules[n]!.nonEmpty);
  return fc.oneof(
    ...(required.length ? [fc.constantFrom(...required).map((drop): Poison => ({ drop }))] : []),
    fc.constantFrom(...names).chain((set) => overLong(rules[set]!.max).map((value): Poison => ({ set, value }))),
    fc.tuple(fc.constantFrom(...names), notText).map(([set, value]): Poison => ({ set, value })),
    ...(nonEmpty.length ? [fc.tuple(fc.constantFrom(...nonEmpty), fc.constantFrom('', null)).map(([set, value]): Poison => ({ set, value }))] : []),
  );
}

/** The faults of a query field: missing (when required), over-long, or repeated. */
function queryPoisons(name: string, max: number, required: boolean): fc.Arbitrary<Poison> {
  return fc.oneof(
    ...(required ? [fc.constant<Poison>({ drop: name })] : []),
    overLong(max).map((value): Poison => ({ set: name, value })),
    fc.array(fc.oneof(junkText, fc.stringMatching(/^1[0-9]{10}$/)), { minLength: 2, maxLength: 3 }).map((value): Poison => ({ set: name, value })),
  );
}

const phonePoisons = (name: string) => fc.oneof(queryPoisons(name, 32, true), notAPhone.map((value): Poison => ({ set: name, value })));

// ---- requests -----------------------------------------------------------------------------------

/** A JSON endpoint: plausible or junk fields, one to three faults, sent as JSON or not JSON at all. */
function jsonRequest(url: string, plausible: Record<string, fc.Arbitrary<unknown>>, rules: Record<string, FieldRule>, auth: fc.Arbitrary<Headers>) {
  const poisoned = fc
    .tuple(
      fc.dictionary(fc.oneof(fc.string({ maxLength: 12 }), prototypeKey), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
      fc.record(plausible, { requiredKeys: [] }),
      fc.array(jsonPoisons(rules), { minLength: 1, maxLength: 3 }),
    )
    .map(([extra, fields, poisons]) => applyPoisons({ ...extra, ...fields }, poisons));
  const body = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(jsonContentType, poisoned).map(([type, fields]) => ({ type, payload: JSON.stringify(fields) })) },
    { weight: 1, arbitrary: fc.tuple(jsonContentType, badJson).map(([type, payload]) => ({ type, payload })) },
    { weight: 1, arbitrary: fc.tuple(contentType, junkBody).map(([type, payload]) => ({ type, payload })) },
  );
  return fc.record({ body, auth, query: queryString({}), method: otherMethodOr('POST') }).map(
    ({ body: { type, payload }, auth: authHeaders, query, method }): InjectOptions => ({
      method,
      url: query ? `${url}?${query}` : url,
      headers: { 'content-type': type, ...authHeaders },
      payload,
    }),
  );
}

/** A GET endpoint: fields with faults in a junk query, now and then with a body it has no use for. */
function queryRequest(url: fc.Arbitrary<string>, fields: fc.Arbitrary<Fields>, auth: fc.Arbitrary<Headers>) {
  const strayBody = fc.option(fc.tuple(contentType, junkBody), { freq: 5, nil: undefined });
  return fc
    .record({ url, auth, strayBody, query: fields.chain(queryString), method: otherMethodOr('GET') })
    .map(({ url: path, auth: authHeaders, strayBody: stray, query, method }): InjectOptions => ({
      method,
      url: query ? `${path}?${query}` : path,
      headers: { ...authHeaders, ...(stray ? { 'content-type': stray[0] } : {}) },
      ...(stray ? { payload: stray[1] } : {}),
    }));
}

/**
 * A POST without fields: whatever body, query or method comes with it, the sign-in it carries is bad, and
 * an endpoint that accepts visitors must still refuse a bad sign-in.
 */
function bodilessRequest(url: string, auth: fc.Arbitrary<string>) {
  const strayBody = fc.option(fc.oneof(fc.tuple(contentType, junkBody), fc.tuple(jsonContentType, badJson)), { freq: 3, nil: undefined });
  return fc
    .record({ auth, strayBody, query: queryString({}), method: otherMethodOr('POST') })
    .map(({ auth: authorization, strayBody: stray, query, method }): InjectOptions => ({
      method,
      url: query ? `${url}?${query}` : url,
      headers: { authorization, ...(stray ? { 'content-type': stray[0] } : {}) },
      ...(stray ? { payload: stray[1] } : {}),
    }));
}

function tokenRequest(bare: string) {
  const url = `${SERVICE}oauth/token`;
  const notThePassword = junkText.filter((p) => p !== PASSWORD);
  const fields = fc.record(
    {
      grant_type: fc.oneof(fc.constant('password'), fc.constantFrom('client_credentials', 'PASSWORD', 'refresh_token'), junkText),
      UserName: fc.oneof(fc.constant(bare), fc.constant(`86${bare}`), junkText),
      Password: notThePassword,
      username: fc.oneof(fc.constant(bare), junkText),
      password: notThePassword,
    },
    { requiredKeys: [] },
  );
  const max: Record<string, number> = { grant_type: 32, UserName: 32, username: 32, Password: 128, password: 128 };
  const poison = fc.oneof(
    fc.constant<Poison[]>([{ drop: 'grant_type' }]),
    junkText.filter((g) => g !== 'password').map((value): Poison[] => [{ set: 'grant_type', value }]),
    fc.constantFrom(...Object.keys(max)).chain((set) => overLong(max[set]!).map((value): Poison[] => [{ set, value }])),
    fc
      .constantFrom(...Object.keys(max))
      .chain((set) => fc.array(junkText, { minLength: 2, maxLength: 3 }).map((value): Poison[] => [{ set, value }])),
    fc.constant<Poison[]>([{ drop: 'UserName' }, { drop: 'username' }]),
    fc.constant<Poison[]>([{ drop: 'Password' }, { drop: 'password' }]),
  );
  const poisoned = fc.tuple(fields, poison).map(([f, p]) => applyPoisons(f, p));
  const asForm = (f: Fields) => {
    const form = new URLSearchParams();
    for (const [key, value] of Object.entries(f)) for (const v of Array.isArray(value) ? value : [value]) form.append(key, String(v));
    return form.toString();
  };
  const wrongType = fc.option(fc.tuple(fc.constantFrom(...Object.keys(max)), notText), { nil: undefined });
  const handWritten = fc.oneof(codePoint, fc.constantFrom('&', '=', '%', '%zz', '+', 'grant_type=password', `username=${bare}`));
  const body = fc.oneof(
    poisoned.map((f) => ({ type: 'application/x-www-form-urlencoded', payload: asForm(f) })),
    fc.tuple(jsonContentType, poisoned, wrongType).map(([type, f, wrong]) => ({
      type,
      payload: JSON.stringify(wrong ? { ...f, [wrong[0]]: wrong[1] } : f),
    })),
    // A form written by hand with broken escapes; without the account's password it signs nobody in.
    fc
      .string({ unit: handWritten, maxLength: 60 })
      .filter((s) => !s.includes(PASSWORD))
      .map((payload) => ({ type: 'application/x-www-form-urlencoded', payload })),
    fc.tuple(jsonContentType, badJson).map(([type, payload]) => ({ type, payload })),
    fc.tuple(contentType, junkBody).map(([type, payload]) => ({ type, payload })),
  );
  return fc.record({ body, auth: optionalHeader('authorization', junkAuthorization) }).map(
    ({ body: { type, payload }, auth }): InjectOptions => ({ method: 'POST', url, headers: { 'content-type': type, ...auth }, payload }),
  );
}

// ---- the run ------------------------------------------------------------------------------------

async function dumpAll(service: TestService) {
  const db = service.db();
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    tokens: await db.selectFrom('tokens').selectAll().orderBy('token_hash').execute(),
    sms_codes: await db.selectFrom('sms_codes').selectAll().orderBy('id').execute(),
    module_visits: await db.selectFrom('module_visits').selectAll().orderBy('id').execute(),
    page_views: await db.selectFrom('page_views').selectAll().orderBy('id').execute(),
    letters: await db.selectFrom('letters').selectAll().orderBy('id').execute(),
    future_tasks: await db.selectFrom('future_tasks').selectAll().orderBy('id').execute(),
    task_ticks: await db.selectFrom('task_ticks').selectAll().orderBy('user_id').orderBy('day').orderBy('task_id').execute(),
    task_titles: await db.selectFrom('task_titles').selectAll().orderBy('user_id').orderBy('title').execute(),
    avatars: await db.selectFrom('avatars').selectAll().orderBy('id').execute(),
    feedback: await db.selectFrom('feedback').selectAll().orderBy('id').execute(),
  };
}

function expectRefused(res: { statusCode: number; headers: Record<string, unknown>; body: string }, form: 'oauth' | 'envelope') {
  expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, res.body).toBeLessThan(500);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const body: unknown = JSON.parse(res.body);
  if (form === 'oauth') {
    expect(Value.Check(TokenError, body), res.body).toBe(true);
  } else {
    expect(Value.Check(Refusal, body), res.body).toBe(true);
    expect((body as Refusal).modelState.tips?.[0], res.body).toEqual(expect.stringMatching(/./));
  }
}

describeEachDatabase('malformed requests to every mounted endpoint', (ctx) => {
  const service = useTestService(ctx);
  const bare = service.freshNumber();
  const other = () => fc.constantFrom(`86${bare}`, bare, `86${service.freshNumber()}`);
  let userToken = '';

  beforeAll(async () => {
    userToken = (await service.register(`86${bare}`, PASSWORD)).token;
  });

  const signedInOrNot = () =>
    optionalHeader('authorization', fc.oneof(junkAuthorization, fc.constant(`Bearer ${userToken}`)));

  /** The user's own token, spoiled: each of these must still sign nobody in. */
  const spoiledToken = () =>
    fc
      .tuple(fc.nat(), fc.constantFrom('A', 'z', '0', '-', '_'))
      .map(([n, c]) => {
        const at = n % userToken.length;
        return [`${userToken.slice(0, at)}${userToken[at] === c ? '~' : c}${userToken.slice(at + 1)}`, c] as const;
      })
      .chain(([changed, c]) =>
        fc.constantFrom(
          `Bearer ${userToken.slice(0, -1)}`,
          `Bearer ${userToken}${c}`,
          `Bearer ${changed}`,
          `Bearer${userToken}`,
          userToken,
          `Basic ${userToken}`,
          `Bearer "${userToken}"`,
          `Bearer ${userToken},Bearer ${userToken}`,
          `Bearer ${userToken} x`,
        ),
      );

  const groups: Array<{ name: string; routes: string[]; form: 'oauth' | 'envelope'; requests: () => fc.Arbitrary<InjectOptions> }> = [
    { name: 'oauth/token', routes: ['POST /20180202/oauth/token'], form: 'oauth', requests: () => tokenRequest(bare) },
    {
      name: 'api/accounts/create',
      routes: ['POST /20180202/api/accounts/create'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/accounts/create`,
          {
            Password: fc.oneof(fc.constant('abc12345'), junkValue),
            ConfirmPassword: fc.oneof(fc.constant('abc12345'), junkValue),
            PhoneNumber: fc.oneof(other(), junkValue),
            Sex: fc.oneof(fc.constantFrom('男', '女'), junkValue),
            Blood: fc.oneof(fc.constantFrom('A', 'B', 'AB', 'O'), junkValue),
            Birthday: fc.oneof(fc.constant('1990-6-15'), junkValue),
            Hour: fc.oneof(fc.constant('1'), junkValue),
            HeadPicture: junkValue,
            Vcode: fc.oneof(fc.stringMatching(/^[0-9]{6}$/), junkValue),
          },
          {
            Password: { max: 16, required: true },
            ConfirmPassword: { max: 128 },
            PhoneNumber: { max: 32, required: true },
            Sex: { max: 2 },
            Blood: { max: 2 },
            Birthday: { max: 10 },
            Hour: { max: 2 },
            HeadPicture: { max: 512 },
            Vcode: { max: 16, required: true },
          },
          optionalHeader('authorization', junkAuthorization),
        ),
    },
    {
      name: 'api/accounts/UserInfo',
      routes: ['GET /20180202/api/accounts/UserInfo', 'GET /api/accounts/UserInfo'],
      form: 'envelope',
      requests: () =>
        queryRequest(
          fc.constantFrom(
            `${SERVICE}api/accounts/UserInfo`,
            '/api/accounts/UserInfo',
            `${SERVICE}api/accounts/UserInfo/`,
            '//api/accounts/UserInfo',
            `${SERVICE}api/accounts/UserInfo%00`,
          ),
          fc.dictionary(
            fc.oneof(fc.constantFrom('id', 'token', 'access_token', 'UserName'), prototypeKey),
            fc.oneof(junkText, fc.array(junkText, { maxLength: 3 })),
          ),
          optionalHeader('authorization', fc.oneof(junkAuthorization, spoiledToken())),
        ),
    },
    {
      name: 'api/accounts/PhoneVcode',
      routes: ['GET /20180202/api/accounts/PhoneVcode'],
      form: 'envelope',
      requests: () => {
        const fields = fc.record(
          { PhoneNumber: fc.oneof(other(), junkText), application: junkText, flag: fc.oneof(fc.constantFrom('FINDPASSWORD', 'NORMAL'), junkText) },
          { requiredKeys: [] },
        );
        const poison = fc.oneof(
          phonePoisons('PhoneNumber'),
          junkText.filter((f) => f !== 'FINDPASSWORD' && f !== 'NORMAL').map((value): Poison => ({ set: 'flag', value })),
          fc.array(fc.constantFrom('FINDPASSWORD', 'NORMAL'), { minLength: 2, maxLength: 3 }).map((value): Poison => ({ set: 'flag', value })),
          queryPoisons('application', 32, false),
        );
        return queryRequest(
          fc.constant(`${SERVICE}api/accounts/PhoneVcode`),
          fc.tuple(fields, fc.array(poison, { minLength: 1, maxLength: 2 })).map(([f, p]) => applyPoisons(f, p)),
          signedInOrNot(),
        );
      },
    },
    {
      name: 'api/accounts/checkVCode',
      routes: ['GET /20180202/api/accounts/checkVCode'],
      form: 'envelope',
      requests: () => {
        const fields = fc.record(
          { phoneNumber: fc.oneof(other(), junkText), VertifitionCode: fc.oneof(fc.stringMatching(/^[0-9]{6}$/), junkText) },
          { requiredKeys: [] },
        );
        const poison = fc.oneof(phonePoisons('phoneNumber'), queryPoisons('VertifitionCode', 16, true));
        return queryRequest(
          fc.constant(`${SERVICE}api/accounts/checkVCode`),
          fc.tuple(fields, fc.array(poison, { minLength: 1, maxLength: 2 })).map(([f, p]) => applyPoisons(f, p)),
          optionalHeader('authorization', junkAuthorization),
        );
      },
    },
    {
      name: 'api/comm/v1/post_access',
      routes: ['POST /20180202/api/comm/v1/post_access'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/comm/v1/post_access`,
          { application: fc.oneof(fc.constant('Brivio'), junkValue), module: fc.oneof(fc.constant('daily'), junkValue), ip_or_user: junkValue },
          { application: { max: 64, required: true, nonEmpty: true }, module: { max: 64, required: true, nonEmpty: true }, ip_or_user: { max: 64 } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/webmaster/statistics/access',
      routes: ['POST /20180202/api/webmaster/statistics/access'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/webmaster/statistics/access`,
          {
            path: fc.oneof(fc.constant('/daily'), junkValue),
            agent: fc.oneof(fc.constant('Mozilla/5.0'), junkValue),
            local_time: fc.oneof(fc.constant('08:00'), junkValue),
          },
          { path: { max: 2048, required: true, nonEmpty: true }, agent: { max: 1024, required: true }, local_time: { max: 32, required: true } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/luckly/baseInfo',
      routes: ['POST /20180202/api/luckly/baseInfo'],
      form: 'envelope',
      requests: () =>
        bodilessRequest(
          `${SERVICE}api/luckly/baseInfo`,
          // Blank is no sign-in at all, which a visitor may send.
          fc.oneof(junkAuthorization, spoiledToken()).filter((h) => h.trim() !== ''),
        ),
    },
    {
      name: 'api/luckly/share_content',
      routes: ['POST /20180202/api/luckly/share_content'],
      form: 'envelope',
      requests: () =>
        bodilessRequest(
          `${SERVICE}api/luckly/share_content`,
          // Blank is no sign-in at all, which a visitor may send.
          fc.oneof(junkAuthorization, spoiledToken()).filter((h) => h.trim() !== ''),
        ),
    },
    {
      name: 'api/luckly/rest_days',
      routes: ['POST /20180202/api/luckly/rest_days'],
      form: 'envelope',
      requests: () =>
        bodilessRequest(
          `${SERVICE}api/luckly/rest_days`,
          // Blank is no sign-in at all, which a visitor may send.
          fc.oneof(junkAuthorization, spoiledToken()).filter((h) => h.trim() !== ''),
        ),
    },
    {
      name: 'api/luckly/test',
      routes: ['GET /20180202/api/luckly/test'],
      form: 'envelope',
      requests: () =>
        queryRequest(
          fc.constant(`${SERVICE}api/luckly/test`),
          fc.dictionary(fc.oneof(fc.constantFrom('id', 'page', 'nickname'), prototypeKey), fc.oneof(junkText, fc.array(junkText, { maxLength: 3 }))),
          // It takes visitors, so only a sign-in that is there but bad must be refused.
          fc.oneof(junkAuthorization, spoiledToken()).filter((h) => h.trim() !== '').map((authorization): Headers => ({ authorization })),
        ),
    },
    {
      name: 'api/luckly/answers',
      routes: ['POST /20180202/api/luckly/answers'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/luckly/answers`,
          {
            nickname: fc.oneof(fc.constant('小林'), junkValue),
            birthday: fc.oneof(fc.constantFrom('1990-6-15', '1990-06-15'), junkValue),
            gender: fc.oneof(fc.constantFrom('男', '女'), junkValue),
            career: fc.oneof(fc.constant('以脑力劳动为主'), junkValue),
            sports: fc.oneof(fc.constant('很少运动'), junkValue),
            sleep: fc.oneof(fc.constant('7到9小时'), junkValue),
            drink: fc.oneof(fc.constantFrom('是', '否'), junkValue),
          },
          {
            nickname: { max: 32 },
            birthday: { max: 10 },
            gender: { max: 2 },
            career: { max: 32 },
            sports: { max: 32 },
            sleep: { max: 32 },
            drink: { max: 32 },
          },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/luckly/tasks',
      routes: ['POST /20180202/api/luckly/tasks'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/luckly/tasks`,
          { page_Index: fc.oneof(fc.constant(0), junkValue), page_Max: fc.oneof(fc.constant(10), junkValue) },
          // An empty page index coerces to page 0, so only the page size's emptiness is a fault.
          { page_Index: { max: 6, required: true }, page_Max: { max: 2, required: true, nonEmpty: true } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/luckly/task_check',
      routes: ['POST /20180202/api/luckly/task_check'],
      form: 'envelope',
      requests: () =>
        jsonRequest(`${SERVICE}api/luckly/task_check`, { id: fc.oneof(fc.constant('abc123'), junkValue) }, { id: { max: 64, required: true, nonEmpty: true } }, signedInOrNot()),
    },
    {
      name: 'api/luckly/letters',
      routes: ['POST /20180202/api/luckly/letters'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/luckly/letters`,
          { page_Index: fc.oneof(fc.constant(0), junkValue), page_Max: fc.oneof(fc.constant(20), junkValue) },
          { page_Index: { max: 6, required: true }, page_Max: { max: 2, required: true, nonEmpty: true } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/luckly/letter',
      routes: ['GET /20180202/api/luckly/letter'],
      form: 'envelope',
      requests: () =>
        queryRequest(
          fc.constant(`${SERVICE}api/luckly/letter`),
          fc
            .tuple(fc.record({ id: fc.oneof(fc.constant('abc123'), junkText) }, { requiredKeys: [] }), fc.array(queryPoisons('id', 64, true), { minLength: 1, maxLength: 2 }))
            .map(([f, p]) => applyPoisons(f, p)),
          signedInOrNot(),
        ),
    },
    {
      name: 'api/luckly/titles',
      routes: ['POST /20180202/api/luckly/titles'],
      form: 'envelope',
      requests: () => bodilessRequest(`${SERVICE}api/luckly/titles`, fc.oneof(junkAuthorization, spoiledToken())),
    },
    {
      name: 'api/luckly/title_update',
      routes: ['POST /20180202/api/luckly/title_update'],
      form: 'envelope',
      requests: () =>
        jsonRequest(`${SERVICE}api/luckly/title_update`, { title: fc.oneof(fc.constant('读书'), junkValue) }, { title: { max: 10, required: true, nonEmpty: true } }, signedInOrNot()),
    },
    {
      name: 'api/luckly/task_create',
      routes: ['POST /20180202/api/luckly/task_create'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/luckly/task_create`,
          {
            task_title: fc.oneof(fc.constant('读书'), junkValue),
            task: fc.oneof(fc.constant('读二十页书。'), junkValue),
            task_time: fc.oneof(fc.constantFrom('2049-1-5', '2049-01-05'), junkValue),
          },
          { task_title: { max: 10, required: true, nonEmpty: true }, task: { max: 60, required: true, nonEmpty: true }, task_time: { max: 10, required: true, nonEmpty: true } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/accounts/ChangeUserInfo',
      routes: ['POST /20180202/api/accounts/ChangeUserInfo'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/accounts/ChangeUserInfo`,
          {
            Password: fc.oneof(fc.constant('unchanged!'), junkValue),
            ConfirmPassword: fc.oneof(fc.constant('unchanged!'), junkValue),
            PhoneNumber: fc.oneof(other(), junkValue),
            Sex: fc.oneof(fc.constantFrom('男', '女'), junkValue),
            Blood: fc.oneof(fc.constantFrom('A', 'B', 'AB', 'O'), junkValue),
            Birthday: fc.oneof(fc.constant('1991-2-3'), junkValue),
            Hour: fc.oneof(fc.constantFrom('7', 12), junkValue),
            HeadPicture: junkValue,
            Vcode: junkValue,
            Name: fc.oneof(fc.constant('新名字'), junkValue),
          },
          {
            Password: { max: 128 },
            ConfirmPassword: { max: 128 },
            PhoneNumber: { max: 32 },
            Sex: { max: 2, required: true },
            Blood: { max: 2, required: true },
            Birthday: { max: 10, required: true },
            Hour: { max: 2, required: true },
            HeadPicture: { max: 512 },
            Vcode: { max: 16 },
            Name: { max: 32, required: true, nonEmpty: true },
          },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/accounts/Security',
      routes: ['GET /20180202/api/accounts/Security'],
      form: 'envelope',
      requests: () =>
        queryRequest(
          fc.constant(`${SERVICE}api/accounts/Security`),
          fc
            .tuple(fc.record({ UserName: fc.oneof(other(), junkText) }, { requiredKeys: [] }), fc.array(phonePoisons('UserName'), { minLength: 1, maxLength: 2 }))
            .map(([f, p]) => applyPoisons(f, p)),
          optionalHeader('authorization', junkAuthorization),
        ),
    },
    {
      name: 'api/accounts/ResetPassword',
      routes: ['POST /20180202/api/accounts/ResetPassword'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/accounts/ResetPassword`,
          {
            UserName: fc.oneof(other(), junkValue),
            NewPassword: fc.oneof(fc.constant('New.pass.42'), junkValue),
            ConfirmPassword: fc.oneof(fc.constant('New.pass.42'), junkValue),
            PhoneNumber: fc.oneof(other(), junkValue),
            VertifitionCode: fc.oneof(fc.stringMatching(/^[0-9]{6}$/), junkValue),
            SecurityQue: fc.oneof(fc.constant('你的父亲叫什么？'), junkValue),
            SecurityAns: fc.oneof(fc.constant('李明'), junkValue),
          },
          {
            UserName: { max: 32, required: true },
            NewPassword: { max: 16, required: true },
            ConfirmPassword: { max: 128 },
            PhoneNumber: { max: 32 },
            VertifitionCode: { max: 16 },
            SecurityQue: { max: 64 },
            SecurityAns: { max: 64 },
          },
          optionalHeader('authorization', junkAuthorization),
        ),
    },
    {
      name: 'api/accounts/ChangePassword',
      routes: ['POST /20180202/api/accounts/ChangePassword'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/accounts/ChangePassword`,
          {
            OldPassword: fc.oneof(fc.constant(PASSWORD), junkValue),
            NewPassword: fc.oneof(fc.constant('New.pass.42'), junkValue),
            ConfirmPassword: fc.oneof(fc.constant('New.pass.42'), junkValue),
          },
          { OldPassword: { max: 128, required: true }, NewPassword: { max: 16, required: true }, ConfirmPassword: { max: 128 } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/accounts/confirmVcode',
      routes: ['GET /20180202/api/accounts/confirmVcode'],
      form: 'envelope',
      requests: () => {
        const fields = fc.record(
          { phoneNumber: fc.oneof(other(), junkText), VertifitionCode: fc.oneof(fc.stringMatching(/^[0-9]{6}$/), junkText) },
          { requiredKeys: [] },
        );
        const poison = fc.oneof(phonePoisons('phoneNumber'), queryPoisons('VertifitionCode', 16, true));
        return queryRequest(
          fc.constant(`${SERVICE}api/accounts/confirmVcode`),
          fc.tuple(fields, fc.array(poison, { minLength: 1, maxLength: 2 })).map(([f, p]) => applyPoisons(f, p)),
          signedInOrNot(),
        );
      },
    },
    {
      name: 'api/accounts/Security_set',
      routes: ['POST /20180202/api/accounts/Security_set'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/accounts/Security_set`,
          {
            SecurityQue_old: fc.oneof(fc.constant('你的父亲叫什么？'), junkValue),
            SecurityAns_old: fc.oneof(fc.constant(''), junkValue),
            SecurityQue: fc.oneof(fc.constantFrom('你的父亲叫什么？', '你的母亲叫什么？'), junkValue),
            SecurityAns: fc.oneof(fc.constant('李明'), junkValue),
            VertifitionCode: fc.oneof(fc.stringMatching(/^[0-9]{6}$/), junkValue),
          },
          {
            SecurityQue_old: { max: 64 },
            SecurityAns_old: { max: 64 },
            SecurityQue: { max: 64, required: true, nonEmpty: true },
            SecurityAns: { max: 64, required: true, nonEmpty: true },
            VertifitionCode: { max: 16, required: true },
          },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/accounts/postPic',
      routes: ['POST /20180202/api/accounts/postPic'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/accounts/postPic`,
          // A picture of one pixel, which the upload takes.
          { strpic: fc.oneof(fc.constant(ONE_PIXEL), junkValue) },
          { strpic: { max: 240_000, required: true } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/accounts/DeleteAccount',
      routes: ['POST /20180202/api/accounts/DeleteAccount'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/accounts/DeleteAccount`,
          { VertifitionCode: fc.oneof(fc.stringMatching(/^[0-9]{6}$/), junkValue) },
          { VertifitionCode: { max: 16, required: true } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/feedback',
      routes: ['POST /20180202/api/feedback'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/feedback`,
          { content: fc.oneof(fc.constant('打开很慢。\n第二行'), junkValue), contact: fc.oneof(fc.constant('me@example.com'), junkValue) },
          { content: { max: 500, required: true, nonEmpty: true }, contact: { max: 64 } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/version/moreapps/others',
      routes: ['POST /20180202/api/version/moreapps/others'],
      form: 'envelope',
      requests: () =>
        jsonRequest(
          `${SERVICE}api/version/moreapps/others`,
          { project: fc.oneof(fc.constant('Kestrin'), junkValue), version: fc.oneof(fc.constant('1.0.3'), junkValue) },
          { project: { max: 32, required: true }, version: { max: 32 } },
          signedInOrNot(),
        ),
    },
    {
      name: 'api/version/cfg/version_v1_7',
      routes: ['GET /20170801/api/version/cfg/version_v1_7'],
      form: 'envelope',
      requests: () => {
        const fields = fc.record(
          { application: fc.oneof(fc.constant('Kestrin'), junkText), platform: fc.oneof(fc.constantFrom('android', 'ios'), junkText), version: fc.oneof(fc.constant('1.0.3'), junkText) },
          { requiredKeys: [] },
        );
        const poison = fc.oneof(queryPoisons('application', 32, true), queryPoisons('platform', 16, false), queryPoisons('version', 32, false));
        return queryRequest(
          fc.constant('/20170801/api/version/cfg/version_v1_7'),
          fc.tuple(fields, fc.array(poison, { minLength: 1, maxLength: 2 })).map(([f, p]) => applyPoisons(f, p)),
          // It asks nobody to sign in, so a sign-in, good or bad, changes nothing.
          signedInOrNot(),
        );
      },
    },
  ];

  it('covers every endpoint the service mounts', () => {
    const mounted = ENDPOINTS.map(({ endpoint }) => `${endpoint.method} ${routeOf(endpoint)}`).filter((route) => {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      return service.app().hasRoute({ method, url });
    });
    expect(groups.flatMap((g) => g.routes).sort()).toEqual(mounted.sort());
  });

  it.each(groups)('refuses what it is sent on $name and changes no row', async ({ form, requests }) => {
    const before = await dumpAll(service);
    expect(before.users).toHaveLength(1);
    expect(before.tokens).toHaveLength(1);

    await fc.assert(
      fc.asyncProperty(requests(), async (request) => {
        expectRefused(await service.inject(request), form);
      }),
      { numRuns: RUNS },
    );

    expect(await dumpAll(service)).toEqual(before);
  });
});

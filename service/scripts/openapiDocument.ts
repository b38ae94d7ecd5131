/*
 * Makes the OpenAPI document by building the app on a throwaway database and turning the routes
 * the swagger plugin collected into described operations. `openApiDocument` drives the run: it
 * indexes the contract's endpoints by method and path, and gives that index and an empty refusals
 * map to `describeRoute`, whose returned function the plugin calls as its transform. That function
 * fills the map while operations are generated, so refusals are joined to the operations only
 * after `app.swagger()` has run. The text tables and `COMPONENTS` supply the wording and the
 * shared parts that the operations refer to by name. `openApiText` then fixes the key order and
 * serialises the result.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import swagger, { type SwaggerOptions } from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import { BASES, Envelope, Refusal, routeOf, SCHEMAS, TokenError, type Caller, type Endpoint } from '@kestrin/protocol/schemas';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { fromEnv, REPO_ROOT } from '../src/settings.ts';

// The OpenAPI document of the service, made from the same declarations the routes are mounted from: the real app
// is built (without listening) with @fastify/swagger watching every route `mount()` adds, and only the contract's
// endpoints are kept. `npm run openapi -w service` writes it to docs/openapi.json; test/openapi.test.ts fails when
// that file is not what this makes today.

export const DOCUMENT_FILE = path.join(REPO_ROOT, 'docs/openapi.json');

/** What each endpoint does, in a line; one for every endpoint of the contract, or the document is not made. */
const SUMMARIES: Readonly<Record<string, string>> = {
  token: 'Signs in with the phone number and password (OAuth 2.0 password grant) and answers a bearer token',
  create: 'Registers an account with the registration code sent to its number; answers a token and the user record',
  userInfo: "The signed-in user's record",
  handoffUserInfo: "The signed-in user's record at the host root, for the sign-in handoff page of sibling sites",
  changeUserInfo: 'Changes the profile: name, sex, blood type, birthday and hour of birth',
  changePassword: 'Changes the password, given the old one; every sign-in of the account ends',
  resetPassword: 'Sets a new password, proved by a FINDPASSWORD code or by the answer to the security question',
  phoneVcode: "Sends a code by SMS: without flag a registration code, FINDPASSWORD a reset code, NORMAL a code to the signed-in account's own number",
  checkVCode: 'Checks a registration code without using it up, and says whether the number is registered',
  confirmVcode: "Checks a NORMAL code to the signed-in account's number; answers a bare true or false, not the envelope",
  security: "The reset ways of an account (SMS, and the security question when it has one) and its question",
  securitySet: 'Sets the security question and answer, proved by a NORMAL code',
  postPic: 'Uploads the avatar, a PNG data URL of at most 200 × 200; answers the user record',
  deleteAccount: 'Erases the signed-in account, proved by a NORMAL code to its number',
  baseInfo: "The home screen's day: lucky number, sentence, cover, unread letters and the share of life lived",
  test: "The profile questionnaire's questions with their answers",
  answers: "Keeps the questionnaire's answers; a field left out keeps what is stored",
  shareContent: 'The daily sign card: number, meaning, lunar date, stem-branch year, month and day, festival and picture',
  restDays: 'The days marked 休 (official holiday) and 班 (make-up working day) from today on, for the date picker',
  tasks: "The day's tasks with their ticks, a page at a time",
  taskCheck: "Ticks one of the day's tasks",
  letters: 'The letters the service wrote to the user, a page at a time',
  letter: 'One letter, which is then read',
  titles: "The titles a future task may have: the given ones and the user's own",
  titleUpdate: "Adds a title of the user's own; answers the titles",
  taskCreate: 'Writes a future task for a day to come',
  postAccess: 'Counts a module visit',
  pageView: 'Counts a page view of the app',
  feedback: 'Keeps a few lines of feedback, with a way to reach the sender when one is given',
  moreApps: "The more-apps list: the maker's other apps with their icons and addresses",
  version: 'The newest release for a platform (android, or else ios): its version, notes and where to get it',
};

/**
 * The document's tags. An operation filed under a name by `areaOf` finds its description in the
 * entry of the same name, so a new area needs an entry here too. The order written here is the
 * order in the document, since `sortedKeys` leaves arrays as they are.
 */
const AREAS: Readonly<Record<string, string>> = {
  accounts: 'Registration, sign-in, the profile, passwords, the security question, the avatar, erasing an account',
  daily: "The home screen's day, the questionnaire and the daily sign card",
  tasks: "The day's tasks and future tasks",
  letters: 'The letters the service writes',
  stats: 'Usage statistics the app reports',
  feedback: 'Feedback from the app',
  versions: 'The version service and the more-apps list',
};

/** The area of each endpoint as the README and the service group them (the protocol keeps tasks and letters in daily). */
function areaOf(area: string, ep: Endpoint): string {
  // Only the daily area is split. An endpoint `letter` in it comes out as `letters`, while one in
  // neither list below stays `daily`, so a new task or letter endpoint has to be added to its list
  // by name.
  if (area !== 'daily') return area;
  if (['tasks', 'taskCheck', 'titles', 'titleUpdate', 'taskCreate'].includes(ep.name)) return 'tasks';
  if (['letters', 'letter'].includes(ep.name)) return 'letters';
  return area;
}

/**
 * Becomes the description of each operation. It is keyed by `Caller`, as `SECURITY` is, so the
 * compiler asks for an entry in both when the contract gains a kind of caller.
 */
const CALLERS: Readonly<Record<Caller, string>> = {
  user: 'Signed in: needs a bearer token; without one, or with one unknown, expired or revoked, the answer is 401.',
  optional: 'Anyone: a bearer token, when sent, adds the user, and one that is bad is refused with 401.',
  none: 'Anyone: no token is read.',
};

/**
 * Joined with blank lines, so each entry reads as its own paragraph. The service and version bases
 * come from the contract; the rest is written by hand and has to be kept in step with the
 * service's behaviour.
 */
const DESCRIPTION = [
  'The Kestrin service: every endpoint the app calls.',
  `Three bases, path prefixes on the service's host: the service base \`/${BASES.service}\` (almost every endpoint), the version base \`/${BASES.version}\` (the version check) and the handoff base \`/\` (the user record for the sign-in handoff page). Each operation names its base in \`x-kestrin-base\`.`,
  'The method is part of the address: a request with another method than the one given here is answered 404 "请求的地址不存在", as an unknown address is. GET endpoints take their fields in the query string, POST endpoints in a JSON body; the token endpoint alone takes an `application/x-www-form-urlencoded` body, and a few POST endpoints take no body at all.',
  'Sign-in: `oauth/token` (or a registration) answers an `access_token`; send it as `Authorization: Bearer <token>`.',
  'The envelope (`Envelope`): almost every answer of the service base is `{ "status": "0" | "-1", "response": …, "modelState": { "tips": […] } }`. "0" is success. "-1" with `modelState` is a refusal: with HTTP 400 for a request that breaks a rule (the first broken rule named in `tips`), 401 for a missing or bad token, 404, 413, 415, 429 (with `Retry-After`) and 503, and with HTTP 200 where the app reads the refusal from the envelope (a wrong code, for instance). A fault of the service is 500 with `{ "status": "-1" }` alone. The token endpoint answers as OAuth 2.0 does instead: its refusals are `{ "error", "error_description" }` (`TokenError`).',
  `Beside these the service serves the web edition at \`/\`, pictures under \`/img/\` and the Android installer under \`/${BASES.version}download/\`: files, not part of this document.`,
].join('\n\n');

/** A token is needed, taken when sent, or not read. */
const SECURITY: Readonly<Record<Caller, Array<Record<string, string[]>>>> = { user: [{ bearer: [] }], optional: [{}, { bearer: [] }], none: [] };

// The statistics posts draw on one limit, a hook of their scope that their routes do not carry.
const LIMITED_BY_SCOPE = new Set(['postAccess', 'pageView']);

/** The refusals each operation may answer, by status, as references to the shared responses. */
type Refusals = Map<string, Record<string, string>>;

/** Documents exactly the contract's endpoints, with who may call each, and notes how each refuses. */
function describeRoute(byRoute: ReadonlyMap<string, { area: string; endpoint: Endpoint }>, refusals: Refusals) {
  // Called by the swagger plugin for a route when the document is generated. Besides returning the
  // schema to document, it records the operation's refusals in the shared map, which
  // `openApiDocument` reads afterwards.
  return ({ schema, url, route }: { schema: RouteOptions['schema']; url: string; route: RouteOptions }) => {
    // A route's method may be one string or an array; both become an array here. A route
    // registered for several methods at once matches no contract entry and is hidden.
    const methods = [route.method].flat();
    const found = methods.length === 1 ? byRoute.get(`${methods[0]} ${url}`) : undefined;
    // `hide` keeps a route out of the document while it still works in the app. This covers
    // whatever the app mounts beyond the contract.
    if (!found) return { schema: { ...schema, hide: true }, url };
    const { area, endpoint: ep } = found;
    const summary = SUMMARIES[ep.name];
    // Stops the whole generation, so an endpoint newly added to the contract cannot slip into the
    // document undescribed.
    if (!summary) throw new Error(`no summary for the endpoint ${ep.name}: add one to SUMMARIES in scripts/openapiDocument.ts`);
    const config = (route.config ?? {}) as { oauth?: boolean; rateLimit?: unknown };
    const oauth = config.oauth === true;
    // Status to the name of a shared response. For example, a route without `oauth` whose caller
    // is `user`, whose form is `json` and which has a rate limit gets 400 `Refused`, 401
    // `SignInNeeded`, 413 `TooLarge` and 429 `TooMany`. With `oauth` set, the 400, 413 and 429
    // names switch to their `Token…` twins, which carry the other error body.
    const refused: Record<string, string> = { 400: oauth ? 'TokenRefused' : 'Refused' };
    // Includes `optional` callers: they may send no token, but a bad one is still refused.
    if (ep.caller !== 'none') refused[401] = 'SignInNeeded';
    if (ep.form === 'json' || ep.form === 'form') refused[413] = oauth ? 'TokenTooLarge' : 'TooLarge';
    if (config.rateLimit !== undefined || LIMITED_BY_SCOPE.has(ep.name)) refused[429] = oauth ? 'TokenTooMany' : 'TooMany';
    // Kept aside because `response` below takes schemas, while these are names of whole response
    // objects. The endpoint's name is the key, and it is also the `operationId` by which they are
    // found again.
    refusals.set(ep.name, refused);
    const answered = oauth ? 'The token' : ep.name === 'confirmVcode' ? 'Whether the code is right' : 'The envelope with the answer';
    // The route's own schema is spread first, so the fields after it win; in particular `response`
    // is replaced by the contract's answer for 200 alone. `x-response-description` is the plugin's
    // way to set a response's description.
    return {
      url,
      schema: {
        ...schema,
        operationId: ep.name,
        summary,
        description: CALLERS[ep.caller],
        tags: [areaOf(area, ep)],
        ...(ep.form === 'form' ? { consumes: ['application/x-www-form-urlencoded'] } : {}),
        security: SECURITY[ep.caller],
        'x-kestrin-base': ep.base,
        response: { 200: { ...ep.answer, 'x-response-description': answered } },
      },
    };
  };
}

/** A schema of the contract as plain JSON Schema (the TypeBox marks are symbols, which JSON leaves out). */
const plain = (schema: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;

/**
 * The names at the end of these references have to match the keys under `schemas` in `COMPONENTS`.
 */
const REFUSAL = { $ref: '#/components/schemas/Refusal' };
const TOKEN_ERROR = { $ref: '#/components/schemas/TokenError' };
const RETRY_AFTER = { 'Retry-After': { description: 'Seconds until the next request may succeed', schema: { type: 'integer' as const } } };
/**
 * Builds one shared JSON response; the `headers` key is absent, not undefined, when none are
 * given.
 */
const answer = (description: string, schema: { $ref: string }, headers?: typeof RETRY_AFTER) =>
  headers === undefined ? { description, content: { 'application/json': { schema } } } : { description, content: { 'application/json': { schema } }, headers };

/**
 * The keys under `responses` are the names `describeRoute` writes into the refusals map as plain
 * strings, so renaming one means changing both places. The envelope is made with an unknown
 * `response`, as it stands for all operations at once.
 */
const COMPONENTS = {
  schemas: {
    Envelope: {
      ...plain(Envelope(Type.Unknown())),
      description: 'The record around almost every answer of the service base; each operation gives its own `response`',
    },
    Refusal: { ...plain(Refusal), description: 'A refusal in the envelope; `modelState.tips` holds the text the app shows' },
    TokenError: { ...plain(TokenError), description: 'A refusal of the token endpoint, in OAuth 2.0\'s form; `error_description` is the text the app shows' },
  },
  responses: {
    Refused: answer('Refused: the first rule the request breaks, in `modelState.tips`', REFUSAL),
    TokenRefused: answer('Refused: the grant or its fields', TOKEN_ERROR),
    SignInNeeded: answer('No user: the bearer token is missing where one is needed, or unknown, expired or revoked ("请先登录")', REFUSAL),
    TooLarge: answer('The body is larger than KESTRIN_BODY_LIMIT', REFUSAL),
    TokenTooLarge: answer('The body is larger than KESTRIN_BODY_LIMIT', TOKEN_ERROR),
    TooMany: answer('Too many requests from this client address in a minute', REFUSAL, RETRY_AFTER),
    TokenTooMany: answer('Too many sign-in attempts from this client address in a minute (`slow_down`)', TOKEN_ERROR, RETRY_AFTER),
  },
  securitySchemes: {
    bearer: { type: 'http' as const, scheme: 'bearer', description: 'The access_token of oauth/token or of a registration, sent as `Authorization: Bearer <token>`' },
  },
};

/**
 * Key order fixed, so that the file changes only when the contract does: paths and every map sorted, the
 * properties of a schema left in the order the contract lists them (the order the app sends its fields in).
 */
export function sortedKeys(value: unknown, keepOrder = false): unknown {
  // Array order carries meaning and stays. The arrow function keeps `map` from passing the index
  // as `keepOrder`.
  if (Array.isArray(value)) return value.map((item) => sortedKeys(item));
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as Record<string, unknown>);
  // Compares by code units, not by locale, so the order does not vary with the machine's language.
  if (!keepOrder) entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // The order is kept for one level only: under `properties`, `b` may stay before `a`, but inside
  // `b`'s own schema `description` is again sorted before `type`.
  return Object.fromEntries(entries.map(([key, item]) => [key, sortedKeys(item, key === 'properties')]));
}

/** The document as the file holds it. */
export async function openApiText(): Promise<string> {
  return `${JSON.stringify(sortedKeys(await openApiDocument()), null, 2)}\n`;
}

/**
 * Each call works in its own temporary folder and database. The result is not yet sorted;
 * `openApiText` does that.
 */
export async function openApiDocument(): Promise<Record<string, unknown>> {
  // The keys have the form `describeRoute` looks up, the method, a space and the path, and both
  // sides must agree or the endpoint is hidden.
  const byRoute = new Map(SCHEMAS.map((entry) => [`${entry.endpoint.method} ${routeOf(entry.endpoint)}`, entry]));
  const refusals: Refusals = new Map();
  // The version is the repository's root one, so raising it changes the document as well.
  const { version } = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrin-openapi-'));
  // The defaults, not this machine's settings: the document is the same wherever it is made.
  const settings = fromEnv({ KESTRIN_DATA_DIR: dataDir });
  const database = await openDatabase(settings);
  // Declared outside the `try` so that `finally` can close it; it stays undefined when `buildApp`
  // throws.
  let app: FastifyInstance | undefined;
  try {
    // The plugin collects routes through an `onRoute` hook, which sees only routes added after it,
    // so it has to be registered before the app mounts its own.
    const describe = async (scope: FastifyInstance) => {
      const options: SwaggerOptions = {
        openapi: {
          openapi: '3.1.0',
          info: { title: 'Kestrin service', version, description: DESCRIPTION },
          servers: [{ url: 'http://127.0.0.1:8080', description: 'npm start on this machine; elsewhere the address KESTRIN_PUBLIC_URL names' }],
          tags: Object.entries(AREAS).map(([name, description]) => ({ name, description })),
          components: COMPONENTS,
        },
        // OpenAPI 3.1 is JSON Schema 2020-12, which has const: the contract's literals stay as it writes them.
        convertConstToEnum: false,
        transform: describeRoute(byRoute, refusals),
      };
      await scope.register(swagger, options);
    };
    // The SMS sender does nothing, as no request is ever made to this app.
    app = await buildApp({ settings, db: database.db, dbKind: database.kind, sms: { send: async () => {} }, logger: false, beforeRoutes: [describe] });
    await app.ready();
    // Generating the document runs the transform and thereby fills `refusals`; the loop below
    // would find the map empty before this call. The cast names just the parts that loop touches.
    const document = app.swagger() as unknown as { paths: Record<string, Record<string, { operationId: string; responses: Record<string, unknown> }>> };
    for (const operation of Object.values(document.paths).flatMap((ops) => Object.values(ops))) {
      // Adds the refusals beside the 200 already there, for example 401 as a reference to
      // `#/components/responses/SignInNeeded`.
      for (const [status, name] of Object.entries(refusals.get(operation.operationId) ?? {})) operation.responses[status] = { $ref: `#/components/responses/${name}` };
    }
    return document as unknown as Record<string, unknown>;
  } finally {
    // Torn down in the reverse order of use: the app that works with the database, then the
    // database, then the folder given to it as its data folder.
    await app?.close();
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../src/app.ts';
import type { Clock } from '../../src/clock.ts';
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.ts';
import type { Database } from '../../src/db/schema.ts';
import { serviceMetrics, type ServiceMetrics } from '../../src/http/metrics.ts';
import { fromEnv, type Settings } from '../../src/settings.ts';
import { ConsoleSmsSender } from '../../src/sms/consoleSender.ts';
import { readOutbox } from '../../src/sms/outbox.ts';
import type { SmsSender } from '../../src/sms/smsSender.ts';
import type { DatabaseContext } from './databases.ts';

export const SERVICE = '/20180202/';

/** A clock the tests move by hand; it starts at the real time so stored rows look ordinary. */
export class TestClock implements Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
}

export type SettingsChange = (settings: Settings) => void;

/**
 * Generous limits by default so that tests about something else never meet them; tests about limits
 * set their own.
 */
function testSettings(dataDir: string, databaseUrl: string | undefined, change?: SettingsChange): Settings {
  const settings = fromEnv({});
  settings.dataDir = dataDir;
  settings.databaseUrl = databaseUrl;
  settings.scryptLogN = 10;
  settings.rateLimits = { token: 10_000, codeRequest: 10_000, codeCheck: 10_000, stats: 10_000 };
  settings.sms = { ...settings.sms, perAddressPerDay: 10_000 };
  change?.(settings);
  return settings;
}

export interface TestService {
  app(): FastifyInstance;
  db(): Kysely<Database>;
  settings(): Settings;
  clock: TestClock;
  /** Injects a request; `remoteAddress` varies the client address. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** The code of the newest SMS to a canonical number. */
  lastCode(phone: string): Promise<string>;
  /** Asks for a registration code, registers and answers the token and user record. */
  register(phoneWithCode: string, password?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /** A fresh number for each call, so tests in one database never collide. */
  freshNumber(): string;
  /** The service's metrics, when it was built with them. */
  metrics(): ServiceMetrics;
}

export interface TestServiceOptions {
  /** Keep metrics, as the service does when KESTRIN_METRICS_PORT is set (the process's own figures aside). */
  metrics?: boolean;
  /** The SMS sender, built once the settings are known; the console sender writing to the outbox when not given. */
  sender?: SenderFactory;
}

let numberSeed = 0;

/** A logger that drops everything, where one must be given. */
export const silentLog = { info() {}, warn() {}, error() {}, debug() {} } as unknown as ConstructorParameters<typeof ConsoleSmsSender>[1];

/** Builds the SMS sender of a test service, once its settings are known; the console sender when not given. */
export type SenderFactory = (settings: Settings) => SmsSender | Promise<SmsSender>;

/** The real service on the describe's own database, with the console SMS sender writing to its outbox. */
export function useTestService(ctx: DatabaseContext, change?: SettingsChange, options: TestServiceOptions = {}): TestService {
  let handle: DatabaseHandle | undefined;
  let instance: FastifyInstance | undefined;
  let settings: Settings | undefined;
  let metrics: ServiceMetrics | undefined;
  const clock = new TestClock();

  beforeAll(async () => {
    const { dataDir, databaseUrl } = ctx.settings();
    settings = testSettings(dataDir, databaseUrl, change);
    handle = await openDatabase(settings);
    if (options.metrics) {
      metrics = serviceMetrics();
      if (handle.poolUse) metrics.watchPool(handle.poolUse);
    }
    instance = await buildApp({
      settings,
      db: handle.db,
      dbKind: handle.kind,
      sms: options.sender ? await options.sender(settings) : new ConsoleSmsSender(dataDir, silentLog),
      clock,
      logger: false,
      metrics,
    });
    await instance.ready();
  });

  afterAll(async () => {
    await instance?.close();
    await handle?.close();
  });

  const service: TestService = {
    clock,
    app: () => instance ?? fail('app'),
    db: () => handle?.db ?? fail('db'),
    settings: () => settings ?? fail('settings'),
    metrics: () => metrics ?? fail('metrics'),
    inject: (options) => service.app().inject(options) as Promise<LightMyRequestResponse>,
    async lastCode(phone) {
      const messages = await readOutbox(service.settings().dataDir, 1000);
      const text = messages.filter((m) => m.to === phone).at(-1)?.text;
      const code = text && /验证码是(\d{6})/.exec(text)?.[1];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    async register(phoneWithCode, password = 'abc12345') {
      const sent = await service.inject({
        method: 'GET',
        url: `${SERVICE}api/accounts/PhoneVcode`,
        query: { PhoneNumber: phoneWithCode, application: 'Brivio' },
      });
      if (sent.statusCode !== 200) throw new Error(`code request refused: ${sent.body}`);
      const created = await service.inject({
        method: 'POST',
        url: `${SERVICE}api/accounts/create`,
        payload: { Password: password, ConfirmPassword: password, PhoneNumber: phoneWithCode, Vcode: await service.lastCode(phoneWithCode) },
      });
      if (created.statusCode !== 200) throw new Error(`registration refused: ${created.body}`);
      const body = created.json() as { response: { tokeninfo: { access_token: string }; userinfo: Record<string, unknown> } };
      return { token: body.response.tokeninfo.access_token, user: body.response.userinfo };
    },
    freshNumber() {
      numberSeed += 1;
      // 139 + 8 digits from the process id and a counter: unique across the files running side by side.
      return `139${String((process.pid * 1000 + numberSeed) % 100_000_000).padStart(8, '0')}`;
    },
  };
  return service;
}

function fail(what: string): never {
  throw new Error(`the test service's ${what} is only there once beforeAll has run`);
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

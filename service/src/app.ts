import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import formBody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { accountRoutes } from './accounts/routes.ts';
import { avatarsRepository } from './accounts/avatarsRepository.ts';
import { passwords as passwordChecks } from './accounts/passwords.ts';
import { cardRoutes } from './card/routes.ts';
import { tokensRepository } from './accounts/tokensRepository.ts';
import { usersRepository } from './accounts/usersRepository.ts';
import { systemClock, type Clock } from './clock.ts';
import { dailyRoutes } from './daily/routes.ts';
import { feedbackRepository } from './feedback/feedbackRepository.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { databaseAnswers, migrationsCurrent } from './db/readiness.ts';
import type { Database } from './db/schema.ts';
import { allowPageOrigins } from './http/cors.ts';
import { earlyRefusals, installErrorHandling } from './http/errorHandler.ts';
import { HEALTH_ROUTES, healthRoutes } from './http/health.ts';
import { measureRequests, type ServiceMetrics } from './http/metrics.ts';
import { databaseCounts, databaseRateLimitStore } from './http/rateLimitStore.ts';
import { keepPrivateAnswersUncached } from './http/privateAnswers.ts';
import { limitOf, type RouteDeps } from './http/route.ts';
import { clientTimeouts } from './http/timeouts.ts';
import { dueLetters } from './letters/dueLetters.ts';
import { lettersRepository } from './letters/lettersRepository.ts';
import { letterRoutes } from './letters/routes.ts';
import { welcomeLetterWriter } from './letters/welcomeLetter.ts';
import { loggerOptions, requestLoggers } from './logging.ts';
import type { Settings } from './settings.ts';
import { SmsCodes } from './sms/codes.ts';
import { codesRepository } from './sms/codesRepository.ts';
import type { SmsSender } from './sms/smsSender.ts';
import { pruneStatsWhileOpen } from './stats/pruning.ts';
import { statsRoutes } from './stats/routes.ts';
import { statsRepository } from './stats/statsRepository.ts';
import { futureTasksRepository } from './tasks/futureTasksRepository.ts';
import { taskRoutes } from './tasks/routes.ts';
import { ticksRepository } from './tasks/ticksRepository.ts';
import { titlesRepository } from './tasks/titlesRepository.ts';
import { versionRoutes } from './versions/routes.ts';
import { webEdition } from './web/static.ts';

export interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  dbKind: 'sqlite' | 'postgres';
  sms: SmsSender;
  clock?: Clock;
  /** false silences the log (tests, benchmarks); otherwise the settings' level. */
  logger?: boolean;
  /** Where the service keeps its figures; without it none are kept and no request pays for them. */
  metrics?: ServiceMetrics;
  /** Plugins that must see every route as it is added (the OpenAPI document's), registered before any route. */
  beforeRoutes?: ReadonlyArray<(app: FastifyInstance) => Promise<void>>;
}

/** The whole service as one Fastify instance, ready to listen or to be injected into. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, db, dbKind, metrics } = deps;
  const clock = deps.clock ?? systemClock;
  const app = Fastify({
    logger: deps.logger === false ? false : loggerOptions(settings.logLevel),
    ...(deps.logger === false ? {} : { childLoggerFactory: requestLoggers }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // One line a request is noise at info; debug brings it back.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
    ...clientTimeouts(settings.requestTimeoutSeconds),
    ...earlyRefusals,
  });

  for (const plugin of deps.beforeRoutes ?? []) await plugin(app);
  installErrorHandling(app);
  if (metrics) {
    measureRequests(app, metrics.requests);
    for (const route of HEALTH_ROUTES) metrics.requests.ignore(route);
  }
  allowPageOrigins(app, settings.corsOrigins);
  // Before any route is added: it marks the private ones as they come.
  keepPrivateAnswersUncached(app);
  await app.register(formBody, { bodyLimit: settings.bodyLimit });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: 'rate limited' }),
    ...(metrics ? { onExceeded: (request: FastifyRequest) => metrics.countRefusal(limitOf(request)) } : {}),
    // On PostgreSQL other processes serve the same clients, so the limits count where they all see them.
    ...(dbKind === 'postgres'
      ? { store: databaseRateLimitStore(databaseCounts(db, { clock, onSweepError: (err) => app.log.warn({ err }, 'rate limit sweep failed') })) }
      : {}),
  });

  // Every area reads and checks its content files as its routes are added, and a fault stops the build.
  let contentLoaded = false;
  healthRoutes(app, [
    { name: 'database', ready: () => databaseAnswers(db) },
    { name: 'migrations', ready: () => migrationsCurrent(db, dbKind) },
    { name: 'content', ready: () => contentLoaded },
  ]);

  // One repository a table (stats keeps two), built once: each compiles its hot queries when it is made.
  const users = usersRepository(db);
  const tokens = tokensRepository(db);
  const letters = lettersRepository(db);
  const futureTasks = futureTasksRepository(db);
  const ticks = ticksRepository(db);
  const titles = titlesRepository(db);
  const avatars = avatarsRepository(db);
  const feedback = feedbackRepository(db);
  // One per process: it keeps which visits it has settled. It reads the ticks through the look-ups it declares.
  const due = dueLetters({ db, letters, ticks, clock, timeZone: settings.timeZone });
  const codes = new SmsCodes(codesRepository(db, dbKind), deps.sms, clock, settings.sms, { onSend: metrics?.countSms });
  const stats = statsRepository(db);
  // One queue for every scrypt run of the process's accounts.
  const passwords = passwordChecks({ logN: settings.scryptLogN, concurrency: settings.scryptConcurrency, queue: settings.scryptQueue });
  metrics?.watchScryptQueue(passwords.waiting);
  pruneStatsWhileOpen(app, { stats, clock, retentionDays: settings.statsRetentionDays });
  // The bearer check of every route asks the accounts' tokens who a token signs in; the routes that settle a
  // visit ask the letters what it brings due. The areas know each other only through what is handed in here.
  const routeDeps: RouteDeps = { clock, userForToken: tokens.userFor, settleVisit: due.settleVisit };
  await app.register(async (scope) => {
    await accountRoutes(scope, { ...routeDeps, db, settings, codes, users, tokens, writeWelcomeLetter: welcomeLetterWriter(letters), forgetInStatistics: stats.forgetAccount, avatars, passwords });
    await statsRoutes(scope, { ...routeDeps, stats, perMinute: settings.rateLimits.stats });
    await dailyRoutes(scope, { ...routeDeps, settings, answers: users, unreadLetters: letters.countUnread, tickDays: ticks.tickDays });
    await cardRoutes(scope, { ...routeDeps, settings });
    await letterRoutes(scope, { ...routeDeps, settings, letters });
    await taskRoutes(scope, { ...routeDeps, settings, futureTasks, ticks, titles });
    await versionRoutes(scope, { ...routeDeps, settings });
    await feedbackRoutes(scope, { ...routeDeps, feedback });
  });
  await webEdition(app, settings);
  contentLoaded = true;
  return app;
}

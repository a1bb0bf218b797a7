import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AccountDeps } from './account/accountDeps';
import { accountRoutes } from './account/routes';
import { DEFAULT_COST, type ScryptCost } from './account/passwords';
import { loadServerSecret } from './account/serverSecret';
import { findSession, forgetSessions } from './account/sessions';
import { maskPhone, SmsCodes, type SmsGateway } from './account/smsCodes';
import { SmsOutbox } from './account/smsOutbox';
import { clockOf, DEFAULT_SETTINGS, type Settings } from './config';
import { clearDatabase, isEmpty, openDatabase, type Db } from './db/database';
import { clearReports, openReportsDatabase, reportsPathOf } from './db/reportsDatabase';
import { unitOfWorkOf, type UnitOfWork } from './db/unitOfWork';
import { seedDemo } from './demo/seed';
import type { Deps } from './deps';
import { repliesAfterCommit } from './http/afterCommit';
import { clientErrorHandler } from './http/clientErrors';
import { installErrorHandling } from './http/errors';
import { installRateLimits } from './http/rateLimits';
import { parseTrustedProxies } from './http/trustedProxies';
import { routesOf } from './http/routing';
import { bodyValidatorCompiler } from './http/validation';
import { replySerializerCompiler } from './http/serializer';
import { installOpenApi, installReferencePage } from './http/openapi';
import { staticRoutes } from './http/static';
import { serverTimeouts } from './http/timeouts';
import { logSerializers } from './http/accessLog';
import { securityHeaders } from './http/securityHeaders';
import { originsOfServedConfig } from './http/installationConfig';
import { hashesOfServedPage } from './http/servedPageHashes';
import { testHookRoutes } from './http/testHooks';
import { parseAppOrigins, serviceCors } from './http/cors';
import { faultHookRoutes, installFaults, parseFaultSetting, type Fault } from './http/faults';
import { invoiceImageRoute, invoicingRoutes } from './invoicing/routes';
import { managementRoutes } from './management/routes';
import { registrationRoutes } from './registration/routes';
import { updateRoutes } from './update/routes';
import { manifestRenewal } from './update/manifestRenewal';
import { Codes, refusal } from './http/envelope';

export const BODY_LIMIT = 64 * 1024;

export interface LogSink {
  write(line: string): void;
}

export interface BuildOptions {
  /**
   * Over the defaults; the database defaults to ":memory:" here, no app is served, the secret keys are kept in
   * memory and no update signing key is read.
   */
  settings?: Partial<Settings>;
  /** An open database to use (kept open on close); otherwise `settings.dbPath` is opened and closed with the app. */
  db?: Db;
  /** An open reports database to use (kept open on close); otherwise the settings' one is opened and closed with the app. */
  reportsDb?: Db;
  /** The clock; otherwise the one of `settings.clockStart`. */
  now?: () => Date;
  scryptCost?: ScryptCost;
  /** false: no log; a sink: JSON log lines go there; absent: the log goes to stdout. */
  logger?: false | LogSink;
}

/** Pino redaction: no token, cookie or body ever reaches the log. */
const REDACT = ['req.headers["x-token"]', 'req.headers.cookie', 'req.headers.authorization', 'req.body', 'body'];

/** The faults set for paths, by path. */
type Faults = Map<string, Fault>;

/**
 * The service over its databases (the ones given, or those the settings name): the HTTP server, what every request
 * passes through, the areas' paths, the test hooks when on, the live update and the app's files; seeded when empty
 * in demo mode.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = settingsOf(options);
  const db = options.db ?? openDatabase(settings.dbPath);
  const reportsDb = options.reportsDb ?? openReportsDatabase(reportsPathOf(settings));
  const app = await serverOf(settings, options);
  const outbox = new SmsOutbox();
  const gateways = smsGateways(app, settings, outbox);
  const deps = await depsOf(app, settings, db, reportsDb, options);
  const sms = new SmsCodes(db, gateways, loadServerSecret(settings.secretFile));
  const scryptCost = options.scryptCost ?? DEFAULT_COST;
  const seed = () => seedDemo(db, settings, deps.now(), scryptCost);

  const faults = installRequestHooks(app, settings, deps.work);
  serviceRoutes(app, deps, { ...deps, sms, scryptCost });
  if (settings.testHooks) installTestHooks(app, deps, outbox, faults, seed);
  updateRoutes(app, deps);
  manifestRenewal(app, deps);
  if (settings.staticDir) await staticRoutes(app, settings.staticDir);

  if (settings.demo && isEmpty(db)) await seed();
  app.addHook('onClose', async () => {
    await deps.work.settled();
    if (options.db === undefined) db.close();
    if (options.reportsDb === undefined) reportsDb.close();
  });
  await app.ready();
  return app;
}

/** The settings of a built app: the test-friendly defaults of BuildOptions under the ones given. */
function settingsOf(options: BuildOptions): Settings {
  return {
    ...DEFAULT_SETTINGS,
    dbPath: ':memory:',
    staticDir: '',
    secretFile: '',
    reportSecretFile: '',
    deviceSecretFile: '',
    updateKeyFile: '',
    docs: false,
    ...options.settings,
  };
}

/** The HTTP server: its limits and time-outs, the log, what bodies it takes and how replies are written, the docs. */
async function serverOf(settings: Settings, options: BuildOptions): Promise<FastifyInstance> {
  const proxies = parseTrustedProxies(settings.trustedProxies);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Only the named proxies' forwarded addresses are believed (see trustedProxies.ts).
    ...(proxies.length > 0 ? { trustProxy: proxies } : {}),
    ...serverTimeouts(settings),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A request the HTTP server refuses itself (one that stalls past its time-out) gets the envelope too.
    clientErrorHandler,
    // Errors the router raises before any route runs (a broken URL encoding) get the envelope too.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send(refusal(Codes.malformed, '请求地址格式错误'));
    },
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACT, censor: '[hidden]' },
            serializers: logSerializers,
            ...(options.logger ? { stream: options.logger } : {}),
          },
  });
  // Only JSON bodies are taken; any other content type is answered 415.
  app.removeContentTypeParser('text/plain');
  app.setValidatorCompiler(bodyValidatorCompiler);
  app.setSerializerCompiler(replySerializerCompiler);
  await installOpenApi(app);
  if (settings.docs) await installReferencePage(app);
  return app;
}

/** Where SMS codes go: the log in demo mode, the outbox the test hooks read when they are on. */
function smsGateways(app: FastifyInstance, settings: Settings, outbox: SmsOutbox): SmsGateway[] {
  const gateways: SmsGateway[] = [];
  if (settings.demo) {
    gateways.push({ deliver: (phone, code) => app.log.info(`SMS code for ${maskPhone(phone)}: ${code}`) });
  }
  if (settings.testHooks) gateways.push(outbox);
  return gateways;
}

/** What every area is built from. */
async function depsOf(
  app: FastifyInstance,
  settings: Settings,
  db: Db,
  reportsDb: Db,
  options: BuildOptions,
): Promise<Deps> {
  const work = unitOfWorkOf(db);
  const limits = await installRateLimits(app);
  return {
    db,
    reportsDb,
    work,
    settings,
    now: options.now ?? clockOf(settings),
    limits,
    log: app.log,
  };
}

/** What every request passes through: security headers, the commit before the reply, errors, CORS and faults. */
function installRequestHooks(app: FastifyInstance, settings: Settings, work: UnitOfWork): Faults {
  securityHeaders(
    app,
    settings.staticDir
      ? {
          connectOrigins: originsOfServedConfig(settings.staticDir),
          inlineHashes: hashesOfServedPage(settings.staticDir),
        }
      : undefined,
  );
  repliesAfterCommit(app, work);
  installErrorHandling(app);
  // Before the faults, so that a faulty answer reaches the app's page on another origin too.
  serviceCors(app, parseAppOrigins(settings.appOrigins));
  const faults = parseFaultSetting(settings.faults);
  // The hook costs every request something, so it is there only when faults can be set.
  if (faults.size > 0 || settings.testHooks) installFaults(app, faults);
  return faults;
}

/** The "/service/..." paths of the areas, and the invoice pictures. */
function serviceRoutes(app: FastifyInstance, deps: Deps, accountDeps: AccountDeps): void {
  const routes = routesOf(app, (token) => findSession(deps.db, token, deps.now().getTime()));
  accountRoutes(routes, accountDeps);
  invoicingRoutes(routes, deps);
  registrationRoutes(routes, deps);
  managementRoutes(routes, deps);
  invoiceImageRoute(app, deps);
}

/** The test-only routes: the SMS outbox, a reset to fresh demo data, the clock and the faults. */
function installTestHooks(
  app: FastifyInstance,
  deps: Deps,
  outbox: SmsOutbox,
  faults: Faults,
  seed: () => Promise<unknown>,
): void {
  testHookRoutes(
    app,
    outbox,
    async () => {
      clearDatabase(deps.db);
      clearReports(deps.reportsDb);
      deps.limits.startAfresh();
      forgetSessions(deps.db);
      await seed();
    },
    deps.now,
  );
  faultHookRoutes(app, faults);
}

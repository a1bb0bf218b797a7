import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { accountRoutes } from './account/routes';
import { DEFAULT_COST, type ScryptCost } from './account/passwords';
import { loadServerSecret } from './account/serverSecret';
import { findSession, forgetSessions } from './account/sessions';
import { maskPhone, SmsCodes, type SmsGateway } from './account/smsCodes';
import { SmsOutbox } from './account/smsOutbox';
import { clockOf, DEFAULT_SETTINGS, type Settings } from './config';
import { clearDatabase, isEmpty, openDatabase, type Db } from './db/database';
import { clearReports, openReportsDatabase, reportsPathOf } from './db/reportsDatabase';
import { unitOfWorkOf } from './db/unitOfWork';
import { seedDemo } from './demo/seed';
import type { Deps } from './http/deps';
import { repliesAfterCommit } from './http/afterCommit';
import { clientErrorHandler } from './http/clientErrors';
import { installErrorHandling } from './http/errors';
import { installRateLimits } from './http/rateLimits';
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
import { faultHookRoutes, installFaults, parseFaultSetting } from './http/faults';
import { invoiceImageRoute, invoicingRoutes } from './invoicing/routes';
import { managementRoutes } from './management/routes';
import { registrationRoutes } from './registration/routes';
import { updateRoutes } from './update/routes';
import { manifestRenewal } from './update/manifestRenewal';
import { Codes, refusal } from './shared/envelope';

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

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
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
  const db = options.db ?? openDatabase(settings.dbPath);
  const ownsDb = options.db === undefined;
  const reportsDb = options.reportsDb ?? openReportsDatabase(reportsPathOf(settings));
  const ownsReportsDb = options.reportsDb === undefined;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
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

  const outbox = new SmsOutbox();
  const gateways: SmsGateway[] = [];
  if (settings.demo) {
    gateways.push({ deliver: (phone, code) => app.log.info(`SMS code for ${maskPhone(phone)}: ${code}`) });
  }
  if (settings.testHooks) gateways.push(outbox);

  const work = unitOfWorkOf(db);
  const limits = await installRateLimits(app);
  const deps: Deps = {
    db,
    reportsDb,
    work,
    settings,
    now: options.now ?? clockOf(settings),
    limits,
    log: app.log,
  };
  const sms = new SmsCodes(db, gateways, loadServerSecret(settings.secretFile));
  const scryptCost = options.scryptCost ?? DEFAULT_COST;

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
  const routes = routesOf(app, (token) => findSession(db, token, deps.now().getTime()));
  accountRoutes(routes, { ...deps, sms, scryptCost });
  invoicingRoutes(routes, deps);
  registrationRoutes(routes, deps);
  managementRoutes(routes, deps);
  invoiceImageRoute(app, deps);
  if (settings.testHooks) {
    testHookRoutes(
      app,
      outbox,
      async () => {
        clearDatabase(db);
        clearReports(reportsDb);
        limits.startAfresh();
        forgetSessions(db);
        await seedDemo(db, settings, deps.now(), scryptCost);
      },
      deps.now,
    );
    faultHookRoutes(app, faults);
  }
  updateRoutes(app, deps);
  manifestRenewal(app, deps);
  if (settings.staticDir) await staticRoutes(app, settings.staticDir);

  if (settings.demo && isEmpty(db)) await seedDemo(db, settings, deps.now(), scryptCost);
  app.addHook('onClose', async () => {
    await work.settled();
    if (ownsDb) db.close();
    if (ownsReportsDb) reportsDb.close();
  });
  await app.ready();
  return app;
}

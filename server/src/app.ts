import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { DestinationStream } from 'pino';
import { serveApp } from './app_shell.js';
import type { Config } from './config.js';
import { createEngines } from './engines/registry.js';
import { deadlineOptions, limitConnections } from './http/connections.js';
import { allowAppOrigins } from './http/cors.js';
import { declareCallerFields, SESSION_LIFETIME_MS, Sessions } from './http/auth.js';
import { refuse } from './http/envelope.js';
import { HttpError, installErrorHandler } from './http/errors.js';
import { publicUrlOf } from './http/public_url.js';
import { RequestLog, requestForLog } from './http/request_log.js';
import { securityHeaders, sheddingLoad } from './http/security.js';
import { AccountService } from './accounts/service.js';
import { accountRoutes } from './routes/account.js';
import type { RouteDeps } from './routes/deps.js';
import { filesRoutes } from './routes/files.js';
import { healthRoutes } from './routes/health.js';
import { pageRoutes } from './routes/pages.js';
import { phraseRoutes } from './routes/phrases.js';
import { speechRoutes } from './routes/speech.js';
import { translateRoutes } from './routes/translate.js';
import { DEFAULT_SMS_RULES, SmsCodeService, type SmsRules } from './sms/codes.js';
import { ConsoleSmsSender, type SmsSender } from './sms/sender.js';
import { openStores } from './store/open.js';

/** What tests and tools may swap: the clock, the SMS sender and limits, the log's destination. */
export interface BuildOptions {
  now?: () => number;
  smsSender?: SmsSender;
  smsRules?: Partial<SmsRules>;
  logStream?: DestinationStream;
}

const SWEEP_EVERY_MS = 10 * 60_000;

/** Builds the service: external plugins, then app plugins, then routes. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.token', 'req.headers.authorization'],
      serializers: { req: requestForLog },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ...deadlineOptions(config),
    // A JSON true is no text: bodies are taken as sent, never coerced to the schema's types.
    ajv: { customOptions: { coerceTypes: false } },
    // Addresses the router cannot take apart (bad escapes, over-long segments) get the
    // envelope like every other bad request.
    frameworkErrors: (err, _req, reply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      void (reply as unknown as FastifyReply).code(status).send(refuse('请求地址无效'));
    },
  });
  installErrorHandler(app);
  declareCallerFields(app);
  limitConnections(app, config);
  allowAppOrigins(app, config.appOrigins);
  await securityHeaders(app);
  await sheddingLoad(app, config);

  // The app's client always sends a JSON content type, also for the device sign-in that has
  // no body on some platforms: an empty JSON body is read as no body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    json(req, body as string, done);
  });

  // Only the upload route reads multipart bodies, so the multipart plugin and the hooks it runs
  // on every request live in that route's scope. Everywhere else a multipart body is taken as
  // no body, which is what the plugin's own parser makes of it outside the upload route.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  const { store, uploads, rateLimitStore, sharedSpeech, sweepShared } = await openStores(
    config,
    now,
  );
  const sessions = new Sessions(store, now);
  const sender = options.smsSender ?? new ConsoleSmsSender(config.smsOutbox, app.log, now);
  const rules: SmsRules = {
    ...DEFAULT_SMS_RULES,
    failuresPerClientHour: config.loginFailuresPerClientHour,
    sendsPerMobileHour: config.smsPerMobileHour,
    sendsPerClientHour: config.smsPerClientHour,
    ...options.smsRules,
  };
  const sms = new SmsCodeService(store, sender, app.log, rules, now);
  const accounts = new AccountService(
    store,
    sessions,
    sms,
    now,
    config.guestTtlDays,
    config.guestsPerClientDay,
  );
  const engines = await createEngines(config, app.log, { now, sharedSpeech });

  const sweep = async () => {
    await uploads.sweep();
    await sweepShared();
    await sms.sweep();
    await store.sessions.deleteExpired(now());
    await accounts.sweepGuests();
  };
  const sweeper = setInterval(() => {
    sweep().catch((err: unknown) => app.log.error({ err }, 'clean-up failed'));
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  await sweep();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await engines.close();
    await store.close();
  });

  const publicUrl = publicUrlOf(config);
  const requireUser = sessions.requireUser();
  const deps: RouteDeps = { config, engines, requireUser, uploads, publicUrl };

  await app.register(
    async (api) => {
      // Inside "/api" only: the app's own files and the documents are never rate limited.
      const rateLimited = config.rateLimitPerMinute > 0;
      await api.register(fastifyRateLimit, {
        global: rateLimited,
        max: rateLimited ? config.rateLimitPerMinute : 1,
        timeWindow: '1 minute',
        errorResponseBuilder: () => new HttpError(429, '请求过于频繁，请稍后再试'),
        // Counted in the shared database when there is one. While it is down the limits
        // are not counted; every route that does real work then answers 503 anyway.
        ...(rateLimitStore ? { store: rateLimitStore, skipOnError: true } : {}),
      });
      healthRoutes(api, () => ({ engines: engines.health() }));
      accountRoutes(api, { accounts, sessions, sms, requireUser, now });
      await api.register(async (files) => {
        files.removeContentTypeParser('multipart/form-data');
        await files.register(fastifyMultipart, {
          limits: { fileSize: config.uploadMaxBytes, files: 1 },
        });
        filesRoutes(files, {
          uploads,
          maxBytes: config.uploadMaxBytes,
          uploadsPerHour: config.uploadsPerHour,
          publicUrl,
        });
      });
      translateRoutes(api, deps);
      phraseRoutes(api, deps);
      speechRoutes(api, deps);
    },
    { prefix: '/api' },
  );

  pageRoutes(
    app,
    {
      uploadTtlHours: config.uploadTtlHours,
      sessionDays: SESSION_LIFETIME_MS / 86_400_000,
      smsCodeMinutes: rules.codeTtlMs / 60_000,
      guestTtlDays: config.guestTtlDays,
    },
    config.appOrigins,
  );

  await serveApp(app, config.appDir);
  return app;
}

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { SignedMessageCodec, type VantrelSettings } from '@vantrel/protocol';
import { tooLargeAnswer } from './http/body-limits';
import { paceBodies } from './http/body-pace';
import { OneLinePerRequest, redactUrl } from './http/request-log';
import { DEFAULT_LIMITS, type ServerLimits } from './http/limits';
import { registerCompression } from './http/compression';
import { corsForService } from './http/cors';
import { HttpError } from './http/http-error';
import type { ServiceContext } from './http/service-context';
import { staticApp } from './http/static-app';
import { LogMailer, type Mailer } from './mail/mailer';
import type { MapTiles } from './admin/location/map-tiles';
import { adminRoutes } from './routes/admin';
import { countryRoutes } from './routes/country';
import { logRoutes } from './routes/logs';
import { probeRoutes } from './routes/probe';
import { resetPageRoutes } from './routes/reset-page';
import { syncDownRoutes } from './routes/syncdown';
import { syncUpRoutes } from './routes/syncup';
import { userRoutes } from './routes/user';
import { SecretBox } from './security/secret-box';
import type { Store } from './store/store';
import { StoreAnswerBuilder } from './sync/answer-builder';
import { AnswerThread } from './sync/answer-thread';
import { RevisionWatch } from './sync/revision-watch';
import { SyncAnswers } from './sync/sync-answers';
import { OUTGOING_POST_DEFAULTS } from './delivery/outgoing-post';
import { reportPayloadMaker } from './delivery/webhook-payload';
import { CountryFormsCache } from './admin/country-forms';
import { WebhookStore } from './delivery/webhook-store';
import { WebhookWorker } from './delivery/webhook-worker';
import { AlertStore } from './delivery/alert-store';
import { AlertWorker } from './delivery/alert-worker';

export interface AppOptions {
  /** Settings shared with the app (default key, key addend). */
  settings: VantrelSettings;
  store: Store;
  /** 32 bytes; encrypts the stored signing keys and signs admin sessions. */
  secretKey: Buffer;
  adminPassword: string;
  /** Origin for links the server mails out. */
  publicUrl: string;
  /** Folder of the built web app; null or missing serves a hint page at "/". */
  appDir?: string | null;
  mailer?: Mailer;
  /** Attempts per minute and client on login, password reset and admin login. */
  authRateLimit?: number;
  /** Log requests (pino, one JSON line each); off in tests. */
  logger?: boolean;
  https?: { cert: Buffer; key: Buffer } | null;
  /** Client addresses come from X-Forwarded-For of these proxies (Fastify's trustProxy). */
  trustProxy?: FastifyServerOptions['trustProxy'];
  now?: () => Date;
  /** Folder where large request bodies are written while they arrive (the system's temporary folder). */
  spoolDir?: string;
  /** Limits against slow senders, guessing and filling the disk (defaults in `http/limits.ts`). */
  limits?: Partial<ServerLimits>;
  /** Where synchronisation answers are built: a thread of their own (the default) or the main thread. */
  answersIn?: 'thread' | 'main';
  /** The office maps' tile server (`VANTREL_MAP_TILE_URL`). */
  mapTiles?: MapTiles;
  /** Webhook deliveries, sent by every listening process; `false` sends none (tests of other things). */
  webhooks?: WebhookOptions | false;
}

export interface WebhookOptions {
  /** Lets deliveries reach loopback and private networks (off by default). */
  allowPrivateAddresses?: boolean;
  /** How often an idle process looks for deliveries. */
  intervalMs?: number;
}

/** Keeps one-time tokens out of the request log. */

const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** Answers are built in a thread of their own, except over a database only this connection can see. */
function answerBuilderFor(store: Store, answersIn: AppOptions['answersIn']) {
  const inProcess = new StoreAnswerBuilder(store.master);
  const { location } = store.database;
  if (answersIn === 'main' || ('sqliteFile' in location && location.sqliteFile === ':memory:')) return inProcess;
  return new AnswerThread(location, inProcess);
}

/** Webhook deliveries and alerts go out while the server listens; a process that stops leaves what it held to the others. */
function startWebhooks(app: FastifyInstance, ctx: ServiceContext, options: WebhookOptions): void {
  const store = new WebhookStore(ctx.store.database.db, ctx.store.database.engine, ctx.secrets);
  const worker = new WebhookWorker({
    store,
    makePayload: reportPayloadMaker(
      { store: ctx.store, forms: new CountryFormsCache(ctx.store.master) },
      ctx.publicUrl,
    ),
    post: { ...OUTGOING_POST_DEFAULTS, allowPrivateAddresses: options.allowPrivateAddresses ?? false },
    intervalMs: options.intervalMs,
    now: ctx.now,
    onError: (error) => ctx.log.error({ err: error }, 'webhook delivery round failed'),
  });
  const alerts = new AlertWorker({
    store: new AlertStore(ctx.store.database.db, ctx.store.database.engine),
    mailer: ctx.mailer,
    publicUrl: ctx.publicUrl,
    intervalMs: options.intervalMs,
    now: ctx.now,
    onError: (error) => ctx.log.error({ err: error }, 'alert round failed'),
  });
  app.addHook('onListen', () => {
    worker.start();
    alerts.start();
  });
  app.addHook('onClose', () => Promise.all([worker.stop(), alerts.stop()]).then(() => undefined));
}

/** The whole server as a Fastify instance (not yet listening). */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: redactUrl(request.url),
              ip: request.ip,
            }),
          },
        }
      : false,
    logController: new OneLinePerRequest(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Headers must arrive in time; bodies are held to a pace instead of a total time (`paceBodies`).
    requestTimeout: 0,
    trustProxy: options.trustProxy ?? false,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;

  // The app sends every body as text with "Content-Type: */*"; routes decode it themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .type('application/json')
        .send({ success: false, status: 'error', message: 'Internal Server Error' });
    }
    if (status === 413) {
      return reply.code(413).type('application/json').send(tooLargeAnswer(request, request.routeOptions.bodyLimit));
    }
    const code = error instanceof HttpError ? error.answerCode : undefined;
    return reply
      .code(status)
      .type('application/json')
      .send({ success: false, status: 'error', ...(code ? { code } : {}), message: error.message });
  });

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  app.server.headersTimeout = limits.headersTimeoutMs;
  paceBodies(app, limits.bodyPace);

  const ctx: ServiceContext = {
    settings: options.settings,
    store: options.store,
    codec: new SignedMessageCodec(options.settings.defaultKey),
    secrets: new SecretBox(options.secretKey),
    syncAnswers: new SyncAnswers(answerBuilderFor(options.store, options.answersIn)),
    mailer: options.mailer ?? new LogMailer(app.log),
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    authRateLimit: options.authRateLimit ?? 30,
    limits,
    log: app.log,
    now: options.now ?? (() => new Date()),
  };

  // The answer thread starts with the server; a new revision's answers are built once, as soon as it is
  // published, rather than by the first devices that ask.
  const watch = new RevisionWatch(
    () => options.store.master.currentRevision(),
    (revision) =>
      void ctx.syncAnswers
        .prepare(revision)
        .catch((error: unknown) => app.log.error({ err: error, revision }, 'preparing the answers failed')),
  );
  const unwatch = options.store.master.onPublished((revision) => watch.published(revision));
  app.addHook('onReady', async () => {
    ctx.syncAnswers.start();
    watch.start();
  });
  app.addHook('onClose', async () => {
    watch.stop();
    unwatch();
    await ctx.syncAnswers.close();
  });
  if (options.webhooks !== false) startWebhooks(app, ctx, options.webhooks ?? {});
  registerCompression(app);
  void app.register(rateLimit, { global: false });
  corsForService(app);
  probeRoutes(app);
  void app.register(async (scope) => {
    userRoutes(scope, ctx);
    countryRoutes(scope, ctx);
    syncDownRoutes(scope, ctx);
    syncUpRoutes(scope, ctx);
    logRoutes(scope, ctx, options.spoolDir ?? join(tmpdir(), 'vantrel-spool'));
    resetPageRoutes(scope, ctx);
    adminRoutes(scope, ctx, {
      password: options.adminPassword,
      secretKey: options.secretKey,
      secureCookie: Boolean(options.https) || ctx.publicUrl.startsWith('https:'),
      mapTiles: options.mapTiles,
    });
  });
  void app.register(async (scope) => staticApp(scope, options.appDir ?? null));
  return app;
}

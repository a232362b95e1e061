/** Builds the Valtoria server: resources first, then the areas, then their routes. */
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HEALTH_ROUTE, HealthAnswerSchema } from '../protocol/api';
import { createAuthService, type AuthService } from './auth';
import { createBackups, type Backups } from './backup';
import { systemClock, type Clock, type ServerContext } from './context';
import { createProfileDocuments } from './domain/profiles';
import { removeUnusedProofs } from './files';
import { registerAdminRoutes } from './http/adminRoutes';
import { registerAuthRoutes } from './http/authRoutes';
import { registerBackupRoutes } from './http/backupRoutes';
import { registerConsoleRoutes } from './http/consoleRoutes';
import { registerDocRoutes } from './http/docRoutes';
import { installErrorHandler } from './http/errors';
import { registerFileRoutes } from './http/fileRoutes';
import { registerFunctionRoutes } from './http/functionRoutes';
import { registerLiveRoutes } from './http/liveRoutes';
import { requestLogFields } from './http/logFields';
import { registerMediaRoutes } from './http/mediaRoutes';
import { installSecurityHeaders } from './http/securityHeaders';
import { createMailer, type Mailer } from './mail';
import { loadSecrets, type Settings } from './settings';
import { openSharedStore, openStore, type LiveHub } from './store';

/** Fields of logs that must never be written. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.newPassword',
  '*.idToken',
  '*.refreshToken',
  '*.token',
];

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  auth: AuthService;
  hub: LiveHub;
  mailer: Mailer;
  backups: Backups;
  close(): Promise<void>;
}

export interface BuildOptions {
  clock?: Clock;
  /** Pino options, or false for silence (tests). */
  logger?: boolean | object;
  /** False lets commits skip waiting for the disk: tests that measure something else. */
  durable?: boolean;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<BuiltServer> {
  const logOptions = typeof options.logger === 'object' ? options.logger : { level: settings.logLevel, redact: REDACT };
  const app = Fastify({
    logger: options.logger === false ? false : { ...logOptions, serializers: { req: requestLogFields } },
    bodyLimit: 256 * 1024,
    // A hop count trusts that many proxies nearest to the server.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(settings.trustProxy)
        : settings.trustProxy,
  });
  const clock = options.clock ?? systemClock;
  const opened = settings.databaseUrl
    ? await openSharedStore({
        url: settings.databaseUrl,
        clock,
        applicationName: `valtoria node ${settings.port}`,
        onError: (error) => app.log.error({ err: error }, 'database connection trouble'),
      })
    : openStore(settings.dataDir, clock, { durable: options.durable });
  const { store, hub } = opened;
  const secrets = await loadSecrets(settings, store.serverKeys);
  const mailer = createMailer(settings, app.log, store.outbox);
  const auth = createAuthService({
    store,
    settings,
    clock,
    log: app.log,
    tokenKey: secrets.tokenKey,
    sessionSignals: opened.sessionSignals,
    mailer,
    hooks: { onAccountCreated: (account) => createProfileDocuments(store, account) },
  });
  const ctx: ServerContext = { settings, store, accounts: auth, clock, log: app.log, secrets };

  const hasWebApp = existsSync(join(settings.webDir, 'index.html'));
  installErrorHandler(app, { webAppFallback: hasWebApp });
  installSecurityHeaders(app, { webDir: settings.webDir, publicUrl: () => settings.publicUrl });
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });
  await app.register(fastifyFormbody);
  // Only the listed origins: the app's own web build is served on this origin and needs none.
  if (settings.corsOrigins.length > 0) await app.register(fastifyCors, { origin: settings.corsOrigins, maxAge: 600 });

  app.get(HEALTH_ROUTE, { schema: { response: { 200: HealthAnswerSchema } } }, async () => ({ status: 'ok', time: new Date(clock.now()).toISOString() }));
  await registerAuthRoutes(app, ctx, auth, mailer);
  await registerDocRoutes(app, ctx);
  await registerLiveRoutes(app, ctx, hub);
  await registerFileRoutes(app, ctx);
  await registerFunctionRoutes(app, ctx);
  await registerMediaRoutes(app, ctx);
  await registerAdminRoutes(app, ctx, auth);
  await registerConsoleRoutes(app, ctx);
  const backups = createBackups({ ...settings, now: () => clock.now(), log: app.log });
  await registerBackupRoutes(app, ctx, backups);

  if (hasWebApp) await app.register(fastifyStatic, { root: settings.webDir, wildcard: false });

  // Screenshots no order uses are removed a day after upload: checked at start and every hour.
  let closed = false;
  const sweep = async () => {
    if (closed) return;
    try {
      const removed = await removeUnusedProofs(ctx);
      if (removed > 0) app.log.info({ removed }, 'unused payment screenshots removed');
    } catch (error) {
      app.log.error({ err: error }, 'removing unused payment screenshots failed');
    }
  };
  const sweeper = setInterval(() => void sweep(), 60 * 60 * 1000);
  sweeper.unref();
  app.addHook('onReady', async () => void setImmediate(() => void sweep()));
  app.addHook('onReady', () => backups.start());

  return {
    app,
    ctx,
    auth,
    hub,
    mailer,
    backups,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      backups.stop();
      hub.close();
      await app.close();
      await opened.close();
    },
  };
}

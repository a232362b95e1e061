/** Builds the Valtoria server: resources first, then the areas, then their routes. */
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pinoPretty from 'pino-pretty';
import { HEALTH_ROUTE, METRICS_ROUTE, READY_ROUTE } from '../protocol/routes/app';
import { queueDepths, type QueueDepths } from './admin/queues';
import { createAuthService, type AuthService } from './auth';
import { createBackups, type Backups } from './backup';
import { registerBackupMetrics } from './backup/metrics';
import { systemClock, type Clock, type ServerContext } from './context';
import { createProfileDocuments } from './domain/profiles';
import { removeUnusedProofs } from './files';
import { registerAdminRoutes } from './http/adminRoutes';
import { registerAuthRoutes } from './http/authRoutes';
import { registerBackupRoutes } from './http/backupRoutes';
import { registerConsoleRoutes } from './http/consoleRoutes';
import { registerDocRoutes } from './http/docRoutes';
import { refuseUndeclaredRoutes } from './http/declaredRoutes';
import { installErrorHandler } from './http/errors';
import { registerFileRoutes } from './http/fileRoutes';
import { registerFunctionRoutes } from './http/functionRoutes';
import { registerHealthRoutes } from './http/healthRoutes';
import { registerLiveRoutes } from './http/liveRoutes';
import { requestLogFields } from './http/logFields';
import { registerMediaRoutes } from './http/mediaRoutes';
import { webAppFileHeaders } from './http/webAppFiles';
import { createMetrics, registerMetricsRoutes, type ServerMetrics } from './http/metrics';
import { isStaffApi } from './http/sameOrigin';
import { installSecurityHeaders } from './http/securityHeaders';
import { createMailer, type Mailer } from './mail';
import { createTranscoder } from './media/transcoder';
import { createPushService, loadVapidKeys, type PushOptions } from './push';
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
  /** The figures at /metrics; `metrics.gauge` adds one. */
  metrics: ServerMetrics;
  /**
   * Holds readiness false with this reason, and every request but the probes until released
   * (while the school is seeded); null releases it.
   */
  setStarting(reason: string | null): void;
  backups: Backups;
  close(): Promise<void>;
}

export interface BuildOptions {
  clock?: Clock;
  /** Pino options, or false for silence (tests). */
  logger?: boolean | object;
  /** False lets commits skip waiting for the disk: tests that measure something else. */
  durable?: boolean;
  /** Stand-ins for the push services and shorter retry waits (tests and the benchmark). */
  push?: Pick<PushOptions, 'senders' | 'timing' | 'webCa'>;
}

/** Lines for a person at a terminal, JSON for a log collector. */
function defaultLogOptions(settings: Settings): object {
  const options = { level: settings.logLevel, redact: REDACT };
  return process.stdout.isTTY
    ? { ...options, stream: pinoPretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' }) }
    : options;
}

/** Counts every snapshot the hub hands to a listener. */
function countedHub(hub: LiveHub, metrics: ServerMetrics): LiveHub {
  return {
    ...hub,
    listenDoc: (path, onSnapshot, options) =>
      hub.listenDoc(
        path,
        (snapshot) => {
          metrics.snapshotDelivered();
          onSnapshot(snapshot);
        },
        options,
      ),
    listenQuery: (query, onSnapshot, view, onError) =>
      hub.listenQuery(
        query,
        (snapshot) => {
          metrics.snapshotDelivered();
          onSnapshot(snapshot);
        },
        view,
        onError,
      ),
  };
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<BuiltServer> {
  const logOptions = typeof options.logger === 'object' ? options.logger : defaultLogOptions(settings);
  const app = Fastify({
    logger: options.logger === false ? false : { ...logOptions, serializers: { req: requestLogFields } },
    bodyLimit: 256 * 1024,
    // A hop count trusts that many proxies nearest to the server.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
  });
  const clock = options.clock ?? systemClock;
  const metrics = createMetrics();
  const opened = settings.databaseUrl
    ? await openSharedStore({
        url: settings.databaseUrl,
        clock,
        applicationName: `valtoria node ${settings.port}`,
        onError: (error) => app.log.error({ err: error }, 'database connection trouble'),
        onRetry: metrics.transactionRetried,
      })
    : openStore(settings.dataDir, clock, {
        durable: options.durable,
        onProblem: (problem) => {
          if (problem)
            app.log.error(
              { database: problem.message },
              'database file trouble: writes are refused and readiness fails',
            );
          else app.log.info('the database file is writable again');
        },
      });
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
  const transcoder = createTranscoder({ settings, store, clock, log: app.log });
  const push = createPushService({
    settings,
    store,
    hub,
    clock,
    log: app.log,
    vapid: await loadVapidKeys(settings, store.serverKeys),
    ...options.push,
  });
  const ctx: ServerContext = { settings, store, accounts: auth, clock, log: app.log, secrets, transcoder, push };
  // Before any route: an upload or the seed may queue a video as soon as the server answers.
  await transcoder.start();

  const hasWebApp = existsSync(join(settings.webDir, 'index.html'));
  installErrorHandler(app, { webAppFallback: hasWebApp });
  const endRouteCheck = refuseUndeclaredRoutes(app);
  installSecurityHeaders(app, { webDir: settings.webDir, publicUrl: () => settings.publicUrl });
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });
  await app.register(fastifyFormbody);
  // Only the listed origins: the app's own web build is served on this origin and needs none. The
  // staff API answers no other origin at all, development ones included.
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      delegator: (request, answer) =>
        answer(null, { origin: isStaffApi(request.url) ? false : settings.corsOrigins, maxAge: 600 }),
    });
  }

  // While the school is seeded the probes answer (not ready), and every other request waits for
  // the seed to end rather than find a school half made.
  let starting: { reason: string; done: Promise<void>; end(): void } | null = null;
  const probes = new Set<string>([HEALTH_ROUTE, READY_ROUTE, METRICS_ROUTE]);
  app.addHook('onRequest', async (request) => {
    if (starting && !probes.has(request.routeOptions.url ?? '')) await starting.done;
  });
  await registerMetricsRoutes(app, metrics, { token: settings.metricsToken });
  await registerHealthRoutes(app, { store, clock, problem: () => starting?.reason ?? opened.problem() });
  registerServerGauges(app, ctx, hub, metrics);
  await registerAuthRoutes(app, ctx, auth, mailer);
  await registerDocRoutes(app, ctx);
  await registerLiveRoutes(app, ctx, countedHub(hub, metrics));
  await registerFileRoutes(app, ctx);
  await registerFunctionRoutes(app, ctx);
  await registerMediaRoutes(app, ctx);
  await registerAdminRoutes(app, ctx, auth);
  await registerConsoleRoutes(app, ctx);
  const backups = createBackups({ ...settings, now: () => clock.now(), log: app.log });
  await registerBackupRoutes(app, ctx, backups);
  registerBackupMetrics(metrics, backups, settings, () => clock.now());

  // The web build's files are served one route per file, so the declared routes end here.
  endRouteCheck();
  if (hasWebApp)
    await app.register(fastifyStatic, { root: settings.webDir, wildcard: false, setHeaders: webAppFileHeaders });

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
  app.addHook('onReady', async () => push.start());

  return {
    app,
    ctx,
    auth,
    hub,
    mailer,
    metrics,
    setStarting(reason) {
      starting?.end();
      starting = null;
      if (reason === null) return;
      let end = () => {};
      const done = new Promise<void>((resolve) => (end = resolve));
      starting = { reason, done, end };
    },
    backups,
    async close() {
      if (closed) return;
      closed = true;
      starting?.end();
      clearInterval(sweeper);
      backups.stop();
      await push.stop();
      hub.close();
      await transcoder.stop();
      await app.close();
      await opened.close();
    },
  };
}

/** Live sockets and listeners, and the staff's queues, read at each scrape. */
function registerServerGauges(app: FastifyInstance, ctx: ServerContext, hub: LiveHub, metrics: ServerMetrics): void {
  metrics.gauge({
    name: 'valtoria_live_sockets',
    help: 'Open live WebSockets.',
    read: () => app.websocketServer.clients.size,
  });
  metrics.gauge({
    name: 'valtoria_live_listeners',
    help: 'Live document and query listeners.',
    read: () => hub.listenerCount(),
  });
  // A scrape collects every gauge at once: the three share the one read of the queues in flight.
  let reading: Promise<QueueDepths> | null = null;
  const depth = async (pick: (depths: QueueDepths) => number): Promise<number> => {
    reading ??= queueDepths(ctx).finally(() => {
      reading = null;
    });
    return pick(await reading);
  };
  metrics.gauge({
    name: 'valtoria_pending_orders',
    help: 'Orders waiting for a decision.',
    read: () => depth((d) => d.pendingOrders),
  });
  metrics.gauge({
    name: 'valtoria_pending_withdrawals',
    help: 'Withdrawals waiting to be paid or refused.',
    read: () => depth((d) => d.pendingWithdrawals),
  });
  metrics.gauge({
    name: 'valtoria_unread_support_rooms',
    help: 'Support rooms with a student message no administrator has read.',
    read: () => depth((d) => d.unreadSupportRooms),
  });
}

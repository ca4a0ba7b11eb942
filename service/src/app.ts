import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServiceConfig } from './config.js';
import { systemClock, type Clock, type ServiceContext } from './context.js';
import { openDatabase } from './db/database.js';
import { runMigrations } from './db/migrations.js';
import { ServerKeys } from './auth/keys.js';
import { installSignatureCheck } from './auth/authenticate.js';
import { AccessCache } from './auth/session_cache.js';
import cluster from 'node:cluster';
import { applyClusterMessage } from './cluster/apply_cluster_message.js';
import { busOutage } from './cluster/bus_outage.js';
import { LocalBus, WorkerBus } from './cluster/cluster_bus.js';
import { NotifyBus } from './cluster/notify_bus.js';
import { LocalReplayStore, ReplayStore } from './auth/replay_store.js';
import { ReplayLedger } from './cluster/replay_ledger.js';
import { tidyObjectStore } from './oss/tidy_object_store.js';
import { SqliteSignatureWriter } from './cluster/sqlite_signature_writer.js';
import { ClusterReplayStore } from './auth/cluster_replay_store.js';
import { DomainEvents } from './domain/events.js';
import { PushHub } from './push/push_hub.js';
import { PushRepository } from './repositories/push_repository.js';
import { fcmCredentialsWarning, loadFcmCredentials } from './push/fcm_credentials.js';
import { FcmSender } from './push/fcm_sender.js';
import { PushDispatcher } from './push/push_sender.js';
import { ApnsSender, loadApnsKey } from './push/apns_sender.js';
import { Codes, ServiceError } from './http/envelope.js';
import { answerFrameworkError, installErrorHandler } from './http/errors.js';
import { answerPlainRequestsToSockets } from './http/socket_routes.js';
import { LogSmsSender, type SmsSender } from './sms/sms_sender.js';
import { AliyunSmsSender } from './sms/aliyun_sms_sender.js';
import { TencentSmsSender } from './sms/tencent_sms_sender.js';
import { installRequestLog } from './http/request_log.js';
import { requestCounter } from './metrics/request_metrics.js';
import healthRoutes from './routes/health.js';
import { installApiDocument } from './http/api_document.js';
import loginRoutes from './routes/login.js';
import profileRoutes from './routes/profile.js';
import childrenRoutes from './routes/children.js';
import homeworkRoutes from './routes/homework.js';
import templateRoutes from './routes/template.js';
import pushRoutes from './routes/push.js';
import integralRoutes from './routes/integral.js';
import rewardRoutes from './routes/reward.js';
import themeRoutes from './routes/theme.js';
import feedbackRoutes from './routes/feedback.js';
import ossRoutes from './routes/oss.js';
import { staticCacheControl } from './http/static_cache_control.js';

export interface BuildOptions {
  config: ServiceConfig;
  logger?: FastifyServerOptions['logger'];
  /** Defaults to the sender the SMS_SENDER setting names. */
  smsSender?: SmsSender;
  /** Defaults to the system clock; tests move time by hand. */
  clock?: Clock;
  /** True when the schema is known to be current (a cluster primary migrated before forking). */
  migrated?: boolean;
  /** Certificate authority of a local APNs stand-in (tests); the system's otherwise. */
  apnsCa?: string;
}

const AGREEMENT_PAGES = ['user_protocol.html', 'privacy_protocol.html'];
const BODY_LIMIT = 1024 * 1024;

/** Half of a surrogate pair on its own: text that UTF-8 cannot store, which would come back altered. */
const LONE_SURROGATE = /\p{Cs}/u;

function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    // Keys that could reach an object's prototype when a body is spread or merged.
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden key');
    if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value)))
      throw new SyntaxError('malformed text');
    return value;
  });
}

function smsSenderFor(config: ServiceConfig, clock: Clock): SmsSender {
  const now = () => clock.now();
  switch (config.sms.kind) {
    case 'log':
      return new LogSmsSender();
    case 'aliyun':
      return new AliyunSmsSender(config.sms.settings, now);
    case 'tencent':
      return new TencentSmsSender(config.sms.settings, now);
  }
}

export async function buildApp({
  config,
  logger = false,
  smsSender,
  clock = systemClock,
  migrated = false,
  apnsCa,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    // One line per request comes from the request log instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // While shutting down, a request already on an open connection is still answered, not refused with 503.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: answerFrameworkError,
    // A client that stops halfway through its headers or body loses the connection instead of holding it.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.min(config.requestTimeoutMs, 5_000),
    },
  });
  const database = await openDatabase(config.dataDir, config.databaseUrl, config.databasePoolSize);
  const { db } = database;
  if (!migrated) {
    await runMigrations(db, database.dialect);
    await tidyObjectStore(config.dataDir, db);
  }
  const keys = ServerKeys.load(config.dataDir, config.serverKey);
  const push = new PushHub();
  const fcmWarning = config.fcmCredentialsFile && fcmCredentialsWarning(config.fcmCredentialsFile);
  if (fcmWarning) app.log.warn(fcmWarning);
  const fcm = config.fcmCredentialsFile
    ? new FcmSender(loadFcmCredentials(config.fcmCredentialsFile), config.fcmEndpoint)
    : null;
  const apns = config.apns
    ? new ApnsSender(config.apns, loadApnsKey(config.apns.keyFile), { now: () => clock.now(), ca: apnsCa })
    : null;
  const forgetToken = (token: string) => new PushRepository(db).forgetToken(token);
  const access = new AccessCache();
  const handle = applyClusterMessage(access, push);
  const local = cluster.isWorker ? new WorkerBus(handle) : new LocalBus(handle);
  // Machines that share PostgreSQL also hear each other's broadcasts.
  const bus = await NotifyBus.open(local, database, handle, busOutage(access, push, db, app.log));
  // On one SQLite file the process that writes it keeps the used signatures: the primary for its
  // workers, or this process when it is alone; see ReplayLedger.
  // Alone on the file, no other process holds its write lock: the writes stay on this event loop.
  const signatureWriter =
    database.dialect === 'sqlite' && !cluster.isWorker
      ? new SqliteSignatureWriter(config.dataDir, true)
      : undefined;
  const replays =
    database.dialect === 'postgres'
      ? new ReplayStore(db)
      : signatureWriter
        ? new LocalReplayStore(await ReplayLedger.open(db, clock.now(), signatureWriter))
        : new ClusterReplayStore();
  const ctx: ServiceContext = {
    config,
    db,
    dialect: database.dialect,
    transaction: database.transaction,
    lockedTransaction: database.lockedTransaction,
    keys,
    events: new DomainEvents(),
    sms: smsSender ?? smsSenderFor(config, clock),
    push,
    pushSender: new PushDispatcher(bus, keys, fcm, forgetToken, app.log, apns),
    clock,
    access,
    bus,
    replays,
    lifecycle: { stopping: false },
  };
  app.decorate('ctx', ctx);
  // Before the server stops listening: push sockets would hold it open, and the app reconnects
  // (to another process, or to this one restarted) from "service restart".
  app.addHook('preClose', (done) => {
    ctx.lifecycle.stopping = true;
    ctx.push.closeAll(1012, 'service restart');
    done();
  });
  app.addHook('onClose', async () => {
    apns?.close();
    await bus.close();
    if (replays instanceof ClusterReplayStore) replays.close();
    // Writes the used signatures still pending, so that a restart refuses their replay.
    if (replays instanceof LocalReplayStore) await replays.ledger.close();
    signatureWriter?.close();
    ctx.push.closeAll(1012, 'service restart');
    await db.destroy();
  });
  // A client still sending on a kept-alive connection moves to a new one, which reaches a live process.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (ctx.lifecycle.stopping) void reply.header('Connection', 'close');
    done(null, payload);
  });
  installRequestLog(app, config.metricsPort !== undefined ? requestCounter() : undefined);

  // The signature covers the body text as sent, so keep that text beside the parsed value. JSON is
  // the only body the API speaks: any other would go unsigned.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    req.rawBody = text;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(text));
    } catch {
      done(new ServiceError(Codes.badRequest, '请求体不是有效的JSON'), undefined);
    }
  });

  installErrorHandler(app);
  installSignatureCheck(app);
  answerPlainRequestsToSockets(app);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    errorHandler: (error: Error & { code?: string }, socket, request) => {
      // Oversized or malformed frames and vanished peers are the other end's doing, not faults here.
      const peer =
        error.code !== undefined && (error.code.startsWith('WS_ERR_') || error.code === 'ECONNRESET');
      if (peer) request.log.info({ code: error.code }, 'push socket closed after a bad frame');
      else request.log.error({ err: error }, 'push socket failed');
      socket.terminate();
    },
  });

  await installApiDocument(app);
  await app.register(healthRoutes);
  await app.register(loginRoutes);
  await app.register(profileRoutes);
  await app.register(childrenRoutes);
  await app.register(homeworkRoutes);
  await app.register(templateRoutes);
  await app.register(pushRoutes);
  await app.register(integralRoutes);
  await app.register(rewardRoutes);
  await app.register(themeRoutes);
  await app.register(feedbackRoutes);
  await app.register(ossRoutes);

  const hasApp = existsSync(path.join(config.appDist, 'index.html'));
  await app.register(fastifyStatic, {
    root: hasApp ? config.appDist : config.publicDir,
    prefix: '/',
    index: hasApp ? ['index.html'] : false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      void res.setHeader('Cache-Control', staticCacheControl(file));
      void res.setHeader('X-Content-Type-Options', 'nosniff');
      // The app's own page is never drawn inside another site's frame, where clicks could be stolen.
      // The agreement pages stay frameable: the app shows them in a frame of its own.
      if (path.basename(file) === 'index.html') {
        void res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
        void res.setHeader('X-Frame-Options', 'DENY');
      }
    },
  });
  for (const page of AGREEMENT_PAGES) {
    app.get(`/${page}`, (_req, reply) => reply.sendFile(page, config.publicDir));
  }

  // The app routes on the client, so an unknown page address gets the app's shell.
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    if (hasApp && req.method === 'GET' && !req.url.startsWith('/api/') && accept.includes('text/html')) {
      return reply.sendFile('index.html', config.appDist);
    }
    return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
  });
  return app;
}

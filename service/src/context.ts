import type { ServiceConfig } from './config.js';
import type { Db, DialectName, OpenedDatabase } from './db/database.js';
import type { ServerKeys } from './auth/keys.js';
import type { AccessCache } from './auth/session_cache.js';
import type { ClusterBus } from './cluster/cluster_bus.js';
import type { ReplayCheck } from './auth/replay_store.js';
import type { DomainEvents } from './domain/events.js';
import type { PushHub } from './push/push_hub.js';
import type { PushSender } from './push/push_sender.js';
import type { SmsSender } from './sms/sms_sender.js';

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Everything a route needs, created once per service instance. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  dialect: DialectName;
  /** Runs a write in one transaction (again, on PostgreSQL, when a concurrent write conflicted). */
  transaction: OpenedDatabase['transaction'];
  /** A write that concerns only these accounts: see OpenedDatabase.lockedTransaction. */
  lockedTransaction: OpenedDatabase['lockedTransaction'];
  keys: ServerKeys;
  events: DomainEvents;
  sms: SmsSender;
  push: PushHub;
  /** Delivers a notice to one registered device, by socket or by the phone's push service. */
  pushSender: PushSender;
  clock: Clock;
  /**
   * Sessions and links known from earlier requests. After writing either, broadcast "forget" on the bus
   * (never call forget directly): every process keeps its own copy.
   */
  access: AccessCache;
  /** Reaches every process of the service; a broadcast resolves once all of them applied it. */
  bus: ClusterBus;
  /** Signatures already used, so that a captured request cannot be sent again. */
  replays: ReplayCheck;
  /** Set once the process begins to shut down: readiness then fails and connections are not kept. */
  lifecycle: { stopping: boolean };
}

/** The signed-in caller of a signed request. */
export interface Caller {
  accountId: number;
  sessionId: number;
  deviceId: string;
  /** The X-Timezone header as sent; parse it with TimeZone.fromHeader where days matter. */
  timeZone: string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
  interface FastifyRequest {
    /** Set by the signature check; absent on the three sign-in paths. */
    caller?: Caller;
    /** The JSON body text exactly as received: it is what the app signed. */
    rawBody?: string;
    /** The envelope code of the refusal this request was answered with, if any. */
    refusal?: number;
  }
  interface FastifyContextConfig {
    /** false for the few API routes that take no request signature. */
    signed?: boolean;
  }
}

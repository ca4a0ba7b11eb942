import type { ServiceConfig } from './config.js';
import type { Db } from './db/database.js';
import type { ServerKeys } from './auth/keys.js';
import type { AccessCache } from './auth/session_cache.js';
import type { ReplayStore } from './auth/replay_store.js';
import type { DomainEvents } from './domain/events.js';
import type { PushHub } from './domain/push_hub.js';
import type { PushSender } from './push/push_sender.js';
import type { SmsSender } from './sms/sms_sender.js';
import type SQLite from 'better-sqlite3';

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Everything a route needs, created once per service instance. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  sqlite: SQLite.Database;
  keys: ServerKeys;
  events: DomainEvents;
  sms: SmsSender;
  push: PushHub;
  /** Delivers a notice to one registered device, by socket or by the phone's push service. */
  pushSender: PushSender;
  clock: Clock;
  /** Sessions and links known from earlier requests; forget an account after writing either. */
  access: AccessCache;
  /** Signatures already used, so that a captured request cannot be sent again. */
  replays: ReplayStore;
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
  }
  interface FastifyContextConfig {
    /** false for the few API routes that take no request signature. */
    signed?: boolean;
  }
}

import type { FastifyBaseLogger } from 'fastify';
import type { AccessCache } from '../auth/session_cache.js';
import type { Db } from '../db/database.js';
import type { PushHub } from '../push/push_hub.js';
import { SessionRepository } from '../repositories/session_repository.js';
import type { BusOutage } from './notify_bus.js';

/**
 * While this machine cannot hear the others, a session they end or a link they remove would stay
 * remembered here: the access cache is set aside and every request reads the database. Once it hears
 * them again it starts afresh, and closes the push sockets of sessions that ended meanwhile.
 */
export function busOutage(access: AccessCache, push: PushHub, db: Db, log: FastifyBaseLogger): BusOutage {
  return {
    down() {
      access.suspend();
      log.warn('lost the connection that hears the other machines; reading every session from the database');
    },
    up() {
      access.resume();
      log.warn('hearing the other machines again');
      new SessionRepository(db)
        .stillOpen(push.sessionIds())
        .then((open) => push.closeWhere((c) => !open.has(c.sessionId)))
        .catch((error: unknown) =>
          log.warn({ err: error }, 'checking the push sockets after the outage failed'),
        );
    },
  };
}

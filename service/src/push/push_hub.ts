import type { WebSocket } from 'ws';
import type { HomeworkJson } from '../domain/homework.js';
import { metrics } from '../metrics/metrics.js';

/**
 * The notice types. The first four are what every app version reacts to; the others tell of each
 * later change of one homework, and an app that does not know them ignores them.
 */
export type PushType =
  | 'homework_add'
  | 'batch_homework_add'
  | 'homework_complete'
  | 'all_homework_complete'
  | 'homework_start'
  | 'homework_pause'
  | 'homework_resume'
  | 'homework_update'
  | 'homework_delete';

/**
 * A pushed notice as the app's push client hands it on: the "extra" object names its type. A notice
 * about one homework carries its id and, unless it was deleted, the record as the homework endpoints
 * answer it, so that the app can apply the change without asking again.
 */
export interface PushMessage {
  title: string;
  text: string;
  extra: { type: PushType; childAccountId: number; homeworkId?: number; homework?: HomeworkJson };
}

/**
 * Frames on the push socket, JSON text each:
 * - {"kind":"token","deviceToken":"..."} once, right after the handshake was accepted;
 * - {"kind":"message","message":{...PushMessage}} for every notice;
 * - {"kind":"error","code":n,"message":"..."} just before the service closes a refused socket.
 */
export type PushFrame =
  | { kind: 'token'; deviceToken: string }
  | { kind: 'message'; message: PushMessage }
  | { kind: 'error'; code: number; message: string };

export interface PushConnection {
  socket: WebSocket;
  accountId: number;
  sessionId: number;
  deviceToken: string;
}

/** Push sockets one account may hold open in one process; a family's phones need a handful. */
export const PUSH_SOCKETS_PER_ACCOUNT = 20;

/** The open push sockets of this process, by device token. */
export class PushHub {
  private readonly byToken = new Map<string, Set<PushConnection>>();
  /** Each account's sockets, oldest first. */
  private readonly byAccount = new Map<number, Set<PushConnection>>();

  /**
   * Adds the socket; past the account's limit its oldest socket is closed (a phone that reconnected may
   * have left one behind), so that one account cannot hold sockets by the thousand.
   */
  add(connection: PushConnection): void {
    let set = this.byToken.get(connection.deviceToken);
    if (!set) this.byToken.set(connection.deviceToken, (set = new Set()));
    if (!set.has(connection)) metrics.pushSockets.inc();
    set.add(connection);
    let own = this.byAccount.get(connection.accountId);
    if (!own) this.byAccount.set(connection.accountId, (own = new Set()));
    own.add(connection);
    connection.socket.once('close', () => this.remove(connection));
    if (own.size > PUSH_SOCKETS_PER_ACCOUNT) {
      const oldest = own.values().next().value!;
      this.remove(oldest);
      oldest.socket.close(4002, 'too many sockets');
    }
  }

  remove(connection: PushConnection): void {
    const own = this.byAccount.get(connection.accountId);
    own?.delete(connection);
    if (own?.size === 0) this.byAccount.delete(connection.accountId);
    const set = this.byToken.get(connection.deviceToken);
    if (!set?.delete(connection)) return;
    metrics.pushSockets.dec();
    if (set.size === 0) this.byToken.delete(connection.deviceToken);
  }

  /** Sends to the sockets holding this token that are signed in as the token's account. */
  send(deviceToken: string, accountId: number, message: PushMessage): number {
    let sent = 0;
    for (const c of this.byToken.get(deviceToken) ?? []) {
      if (c.accountId !== accountId || c.socket.readyState !== c.socket.OPEN) continue;
      c.socket.send(JSON.stringify({ kind: 'message', message } satisfies PushFrame));
      sent++;
      metrics.pushDeliveries.labels('socket', 'sent').inc();
    }
    return sent;
  }

  /** Closes the sockets of ended sessions: a signed-out phone must stop receiving notices. */
  closeWhere(match: (c: PushConnection) => boolean, code = 4001, reason = 'session ended'): void {
    for (const set of this.byToken.values()) {
      for (const c of [...set]) {
        if (!match(c)) continue;
        this.remove(c);
        c.socket.close(code, reason);
      }
    }
  }

  /** Closes every socket, e.g. with 1012 "service restart" on shutdown, from which clients reconnect. */
  closeAll(code: number, reason: string): void {
    this.closeWhere(() => true, code, reason);
  }

  /** The sessions that hold sockets here. */
  sessionIds(): number[] {
    const ids = new Set<number>();
    for (const own of this.byAccount.values()) for (const c of own) ids.add(c.sessionId);
    return [...ids];
  }

  get size(): number {
    let n = 0;
    for (const set of this.byToken.values()) n += set.size;
    return n;
  }
}

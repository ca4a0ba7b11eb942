import cluster from 'node:cluster';
import type { PushMessage } from '../push/push_hub.js';

/** What one process must tell the others so that they act as one service. */
export type ClusterMessage =
  /** Sessions or links of these accounts changed: drop what is remembered of them. */
  | { kind: 'forget'; accountIds: number[] }
  /** Close the push sockets of an ended session, or of every session of a deleted account. */
  | { kind: 'close_sockets'; sessionId?: number; accountId?: number }
  /** A notice for a browser's push socket, which may be held by any process. */
  | { kind: 'push'; deviceToken: string; accountId: number; message: PushMessage };

export type ClusterHandler = (message: ClusterMessage) => void;

export interface ClusterBus {
  /** Applies the message in every process, this one first; resolves once every process has applied it. */
  broadcast(message: ClusterMessage): Promise<void>;
  close(): Promise<void>;
}

/** One process alone: the message only needs applying here. */
export class LocalBus implements ClusterBus {
  constructor(private readonly _handle: ClusterHandler) {}

  broadcast(message: ClusterMessage): Promise<void> {
    this._handle(message);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Envelope of the messages between a worker and the primary over the cluster's IPC channel. */
export type BusFrame =
  | { bus: 'kelvora'; op: 'broadcast'; id: number; message: ClusterMessage }
  | { bus: 'kelvora'; op: 'ack'; id: number };

export function isBusFrame(value: unknown): value is BusFrame {
  return typeof value === 'object' && value !== null && (value as { bus?: unknown }).bus === 'kelvora';
}

/** How long a worker waits for the others before it answers anyway; a stuck worker must not stall sign-out. */
const ACK_TIMEOUT_MS = 2000;

/**
 * A worker of a cluster on one machine: a broadcast goes to the primary, which hands it to every other
 * worker and acknowledges once they all have applied it.
 */
export class WorkerBus implements ClusterBus {
  private _next = 1;
  private readonly _waiting = new Map<number, () => void>();
  private readonly _listener = (value: unknown) => this._receive(value);

  constructor(private readonly _handle: ClusterHandler) {
    process.on('message', this._listener);
  }

  broadcast(message: ClusterMessage): Promise<void> {
    this._handle(message);
    const id = this._next++;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => settle(), ACK_TIMEOUT_MS);
      const settle = () => {
        clearTimeout(timer);
        this._waiting.delete(id);
        resolve();
      };
      this._waiting.set(id, settle);
      process.send?.({ bus: 'kelvora', op: 'broadcast', id, message } satisfies BusFrame);
    });
  }

  private _receive(value: unknown): void {
    if (!isBusFrame(value)) return;
    if (value.op === 'ack') {
      this._waiting.get(value.id)?.();
      return;
    }
    try {
      this._handle(value.message);
    } finally {
      process.send?.({ bus: 'kelvora', op: 'ack', id: value.id } satisfies BusFrame);
    }
  }

  close(): Promise<void> {
    process.off('message', this._listener);
    for (const settle of [...this._waiting.values()]) settle();
    return Promise.resolve();
  }
}

/**
 * The primary's side: relays each worker's broadcast to all the other workers and acknowledges it to
 * the sender once each of them has acknowledged (or has gone).
 */
export function relayBetweenWorkers(): void {
  let nextRelay = 1;
  const pending = new Map<number, { remaining: Set<number>; done: () => void }>();

  const acknowledged = (relayId: number, workerId: number) => {
    const entry = pending.get(relayId);
    if (!entry) return;
    entry.remaining.delete(workerId);
    if (entry.remaining.size === 0) {
      pending.delete(relayId);
      entry.done();
    }
  };

  cluster.on('message', (sender, value: unknown) => {
    if (!isBusFrame(value)) return;
    if (value.op === 'ack') {
      acknowledged(value.id, sender.id);
      return;
    }
    const others = Object.values(cluster.workers ?? {}).filter(
      (w): w is NonNullable<typeof w> => w !== undefined && w.id !== sender.id && w.isConnected(),
    );
    const answer = () => {
      if (sender.isConnected()) sender.send({ bus: 'kelvora', op: 'ack', id: value.id } satisfies BusFrame);
    };
    if (others.length === 0) return answer();
    const relayId = nextRelay++;
    pending.set(relayId, { remaining: new Set(others.map((w) => w.id)), done: answer });
    for (const worker of others) {
      worker.send({
        bus: 'kelvora',
        op: 'broadcast',
        id: relayId,
        message: value.message,
      } satisfies BusFrame);
    }
  });

  // A worker that exits acknowledges nothing more; stop waiting for it.
  cluster.on('exit', (worker) => {
    for (const relayId of [...pending.keys()]) acknowledged(relayId, worker.id);
  });
}

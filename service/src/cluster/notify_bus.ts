import { randomUUID } from 'node:crypto';
import type { Db, OpenedDatabase } from '../db/database.js';
import { NotifyRepository } from '../repositories/notify_repository.js';
import type { ClusterBus, ClusterHandler, ClusterMessage } from './cluster_bus.js';

const CHANNEL = 'kelvora_bus';
/** NOTIFY carries at most 8000 bytes; a larger push goes without its homework record. */
const MAX_PAYLOAD = 7900;

export interface BusOutage {
  down(): void;
  up(): void;
}

interface Envelope {
  machine: string;
  message: ClusterMessage;
}

/**
 * Carries broadcasts to the other machines that share one PostgreSQL database, through LISTEN/NOTIFY.
 * Within a machine the inner bus delivers (and acknowledges); a machine ignores its own notifications.
 * Other machines are not waited for: they apply a message as soon as PostgreSQL hands it on.
 */
export class NotifyBus implements ClusterBus {
  private stop: (() => Promise<void>) | undefined;

  private constructor(
    private readonly inner: ClusterBus,
    private readonly db: Db,
    private readonly machine: string,
  ) {}

  /**
   * `outage` is told when the connection that listens is lost and when it listens again: what relies on
   * hearing the other machines must then not trust what it remembers, and make up for what it missed.
   */
  static async open(
    inner: ClusterBus,
    database: OpenedDatabase,
    handle: ClusterHandler,
    outage: BusOutage,
    machine = process.env.KELVORA_MACHINE ?? randomUUID(),
  ): Promise<ClusterBus> {
    if (!database.listen) return inner;
    const bus = new NotifyBus(inner, database.db, machine);
    bus.stop = await database.listen(CHANNEL, {
      onPayload(payload) {
        try {
          const envelope = JSON.parse(payload) as Envelope;
          if (envelope.machine !== machine) handle(envelope.message);
        } catch {
          // Not ours to read; the channel is this service's alone.
        }
      },
      onDown: () => outage.down(),
      onUp: () => outage.up(),
    });
    return bus;
  }

  async broadcast(message: ClusterMessage): Promise<void> {
    await this.inner.broadcast(message);
    let payload = JSON.stringify({ machine: this.machine, message } satisfies Envelope);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD && message.kind === 'push') {
      const { homework: _dropped, ...extra } = message.message.extra;
      const lighter: ClusterMessage = { ...message, message: { ...message.message, extra } };
      payload = JSON.stringify({ machine: this.machine, message: lighter } satisfies Envelope);
    }
    await new NotifyRepository(this.db).notify(CHANNEL, payload);
  }

  async close(): Promise<void> {
    await this.inner.close();
    await this.stop?.();
  }
}

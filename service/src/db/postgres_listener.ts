import type { Pool, PoolClient } from 'pg';

/** First wait before listening again after the connection was lost, doubled up to the longest. */
const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5_000;

export interface ListenEvents {
  onPayload(payload: string): void;
  /** The connection was lost: notifications from other machines may be missed until `onUp`. */
  onDown(): void;
  /** Listening again after a loss; what was missed meanwhile must be made up for. */
  onUp(): void;
}

/**
 * LISTEN on a connection of its own, held for as long as it listens. When the connection is lost (the
 * server restarted, the network dropped), it says so and listens again on a new one, waiting a little
 * longer after each failed try. Resolves once the first LISTEN is in place; the returned function stops.
 */
export async function listenWithReconnect(
  pool: Pool,
  channel: string,
  events: ListenEvents,
): Promise<() => Promise<void>> {
  let client: PoolClient | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let wait = FIRST_RETRY_MS;

  const connect = async (): Promise<void> => {
    const next = await pool.connect();
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      try {
        // Handed back broken, so that the pool closes it instead of lending it out.
        next.release(true);
      } catch {
        // The pool may have let it go already.
      }
      if (client !== next || stopped) return;
      client = undefined;
      events.onDown();
      schedule();
    };
    next.on('error', onLost);
    next.on('end', onLost);
    next.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) events.onPayload(n.payload);
    });
    try {
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      onLost();
      throw error;
    }
    client = next;
  };

  const schedule = () => {
    retry = setTimeout(
      () => {
        retry = undefined;
        if (stopped) return;
        connect().then(
          () => {
            wait = FIRST_RETRY_MS;
            events.onUp();
          },
          () => {
            wait = Math.min(wait * 2, LONGEST_RETRY_MS);
            if (!client) schedule();
          },
        );
      },
      wait * (0.5 + Math.random() / 2),
    );
    retry.unref();
  };

  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const last = client;
    client = undefined;
    if (!last) return;
    await last.query(`UNLISTEN ${channel}`).catch(() => undefined);
    last.release();
  };
}

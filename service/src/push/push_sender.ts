import type { FastifyBaseLogger } from 'fastify';
import { PUSH_SOCKET_TOKEN_PREFIX, type ServerKeys } from '../auth/keys.js';
import type { ClusterBus } from '../cluster/cluster_bus.js';
import type { PushMessage } from './push_hub.js';
import type { ApnsSender } from './apns_sender.js';
import { SILENT_TYPES, type FcmSender } from './fcm_sender.js';
import { SendQueue } from './send_queue.js';
import type { PushPlatform } from './push_platform.js';
import { metrics } from '../metrics/metrics.js';

/** One registered device of an account, as the device-token report stored it. */
export interface PushTarget {
  deviceToken: string;
  deviceId: string;
  accountId: number;
  /** Recorded when the token was reported; FCM when unknown. */
  platform?: PushPlatform;
  /** The device reported a production build (APNs: production rather than sandbox address). */
  production?: boolean;
}

export interface PushSender {
  /**
   * Hands the notice on and returns at once; a delivery failure is logged, never thrown. Without
   * `banner` the notice still reaches the app, which follows the change, but the phone shows nothing.
   */
  send(target: PushTarget, message: PushMessage, banner: boolean): void;
}

/**
 * Chooses the way to each device: a token this service derived for a browser's push socket goes to
 * the socket, wherever it is held; an iPhone's token goes to APNs and any other to FCM, each when it is
 * set up. A token the push service no longer knows is forgotten.
 */
export class PushDispatcher implements PushSender {
  constructor(
    private readonly _bus: ClusterBus,
    private readonly _keys: ServerKeys,
    private readonly _fcm: FcmSender | null,
    private readonly _forget: (deviceToken: string) => Promise<void>,
    private readonly _log?: FastifyBaseLogger,
    private readonly _apns: ApnsSender | null = null,
    private readonly _fcmQueue = new SendQueue(),
  ) {}

  send(target: PushTarget, message: PushMessage, banner: boolean): void {
    // A browser shows no banner at all, so the socket carries every notice the same way.
    if (target.deviceToken.startsWith(PUSH_SOCKET_TOKEN_PREFIX)) {
      // Only the socket token of the account the row names; none other was accepted, but never guess.
      if (target.deviceToken !== this._keys.pushDeviceToken(target.accountId, target.deviceId)) return;
      // The socket may be held by any process of the service.
      this._bus
        .broadcast({ kind: 'push', deviceToken: target.deviceToken, accountId: target.accountId, message })
        .catch((error: unknown) =>
          this._log?.warn({ err: error }, 'handing a notice to the other processes failed'),
        );
      return;
    }
    if (target.platform === 'apns') {
      this._sendApns(target, message, banner);
      return;
    }
    const fcm = this._fcm;
    if (!fcm) return;
    // A live change of a homework may wait as one with the earlier changes of it to the same phone.
    const { type, homeworkId } = message.extra;
    const key =
      SILENT_TYPES.has(type) && homeworkId !== undefined ? `${target.deviceToken}\n${homeworkId}` : undefined;
    const dropped = this._fcmQueue.dropped;
    this._fcmQueue.push(key, () =>
      fcm
        .send(target.deviceToken, message, banner)
        .then(async (outcome) => {
          metrics.pushDeliveries.labels('fcm', outcome).inc();
          if (outcome === 'unregistered') await this._forget(target.deviceToken);
          else if (outcome === 'failed')
            this._log?.warn({ accountId: target.accountId }, 'FCM refused a notice');
        })
        .catch((error: unknown) => {
          metrics.pushDeliveries.labels('fcm', 'failed').inc();
          this._log?.warn({ err: error, accountId: target.accountId }, 'FCM delivery failed');
        }),
    );
    if (this._fcmQueue.dropped !== dropped) {
      metrics.pushDeliveries.labels('fcm', 'dropped').inc();
      this._log?.warn({ accountId: target.accountId }, 'FCM queue full: a notice was dropped');
    }
  }

  private _sendApns(target: PushTarget, message: PushMessage, banner: boolean): void {
    if (!this._apns) return;
    void this._apns
      .send(target.deviceToken, message, target.production ?? true, banner)
      .then(async (outcome) => {
        metrics.pushDeliveries.labels('apns', outcome).inc();
        if (outcome === 'unregistered') await this._forget(target.deviceToken);
        else if (outcome === 'failed')
          this._log?.warn({ accountId: target.accountId }, 'APNs refused a notice');
      })
      .catch((error: unknown) => {
        metrics.pushDeliveries.labels('apns', 'failed').inc();
        this._log?.warn({ err: error, accountId: target.accountId }, 'APNs delivery failed');
      });
  }
}

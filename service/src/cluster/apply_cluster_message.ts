import type { AccessCache } from '../auth/session_cache.js';
import type { PushHub } from '../push/push_hub.js';
import type { ClusterHandler } from './cluster_bus.js';

/** How a process applies what another (or itself) broadcast. */
export function applyClusterMessage(access: AccessCache, push: PushHub): ClusterHandler {
  return (message) => {
    switch (message.kind) {
      case 'forget':
        access.forget(...message.accountIds);
        return;
      case 'close_sockets':
        push.closeWhere(
          (c) =>
            (message.sessionId !== undefined && c.sessionId === message.sessionId) ||
            (message.accountId !== undefined && c.accountId === message.accountId),
        );
        return;
      case 'push':
        push.send(message.deviceToken, message.accountId, message.message);
        return;
    }
  };
}

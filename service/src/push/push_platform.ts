import { PUSH_SOCKET_TOKEN_PREFIX } from '../auth/keys.js';

/** Which service delivers to a device token; recorded when the token is reported. */
export type PushPlatform = 'socket' | 'fcm' | 'apns';

/**
 * The app reports one device type on every platform, so the token tells: this service's own socket
 * tokens carry their prefix, an iPhone's APNs token is hex digits only (32 bytes today, possibly
 * longer), and FCM registration tokens always hold other letters and a ":".
 */
export function pushPlatformOf(token: string): PushPlatform {
  if (token.startsWith(PUSH_SOCKET_TOKEN_PREFIX)) return 'socket';
  if (/^[0-9a-fA-F]{64,200}$/.test(token)) return 'apns';
  return 'fcm';
}

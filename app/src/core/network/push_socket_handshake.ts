import { NetworkService } from './network_service';
import { nextRequestTimestamp } from './request_timestamp';

/** The push socket's path under the service base URL; its handshake is signed like a GET of it. */
export const PUSH_SOCKET_PATH = 'api/push/socket';

/**
 * The push socket address for the signed-in session, with the request headers carried in the query
 * (a browser cannot set headers on a WebSocket). Null while nobody is signed in.
 */
export async function pushSocketAddress(
  network: NetworkService = NetworkService.instance,
): Promise<string | null> {
  const [accountId, accessToken] = await Promise.all([network.getAccountId(), network.getAccessToken()]);
  if (accountId === 0 || accessToken === '') return null;
  // Loaded here, after sign-in, so that the hashing code stays out of the start-up bundle.
  const { SignatureGenerator } = await import('../utils/signature_generator');
  const timestamp = String(nextRequestTimestamp());
  const signature = SignatureGenerator.generateSignature({
    accessToken,
    accountId,
    clientVersion: network.clientVersion,
    deviceId: network.deviceId,
    deviceType: network.deviceType,
    method: 'GET',
    path: PUSH_SOCKET_PATH,
    timestamp,
  });
  const url = new URL(PUSH_SOCKET_PATH, network.baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = url.searchParams;
  query.set('accountId', String(accountId));
  query.set('timestamp', timestamp);
  query.set('deviceId', network.deviceId);
  query.set('deviceType', network.deviceType);
  query.set('clientVersion', network.clientVersion);
  query.set('signature', signature);
  return url.toString();
}

import { createHmac, randomUUID } from 'node:crypto';

/**
 * Aliyun's percent-encoding of the RPC signature: RFC 3986 over UTF-8, where only letters, digits and
 * "-", "_", ".", "~" stay as they are (a space is "%20", "*" is "%2A").
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The parameters sorted by name, each name and value encoded, joined by "&". */
export function canonicalizedQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&');
}

export function rpcStringToSign(method: 'GET' | 'POST', params: Record<string, string>): string {
  return `${method}&${percentEncode('/')}&${percentEncode(canonicalizedQuery(params))}`;
}

/** Base64 of HMAC-SHA1 keyed with the secret and "&" over the string to sign. */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  return createHmac('sha1', `${secret}&`).update(rpcStringToSign(method, params), 'utf8').digest('base64');
}

/** "2017-07-12T02:42:19Z": UTC to the second, as the RPC APIs take it. */
export function rpcTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The whole form body of a signed RPC call: the action's parameters, the common ones and the signature.
 */
export function signedRpcForm(
  action: Record<string, string>,
  accessKeyId: string,
  secret: string,
  now: number,
  nonce: string = randomUUID(),
): string {
  const params: Record<string, string> = {
    ...action,
    Format: 'JSON',
    AccessKeyId: accessKeyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: nonce,
    Timestamp: rpcTimestamp(now),
  };
  const signature = rpcSignature('POST', params, secret);
  return `${canonicalizedQuery(params)}&Signature=${percentEncode(signature)}`;
}

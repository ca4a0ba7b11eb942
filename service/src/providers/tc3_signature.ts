import { createHash, createHmac } from 'node:crypto';

export interface Tc3Request {
  /** Product name of the host, e.g. "sms" for sms.tencentcloudapi.com. */
  service: string;
  host: string;
  /** JSON body text exactly as sent. */
  payload: string;
  /** Seconds since the epoch, the X-TC-Timestamp header. */
  timestamp: number;
  secretId: string;
  secretKey: string;
}

const CONTENT_TYPE = 'application/json; charset=utf-8';
const SIGNED_HEADERS = 'content-type;host';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** A JSON POST to "/" with no query, signing the content type and the host. */
export function tc3CanonicalRequest(request: Pick<Tc3Request, 'host' | 'payload'>): string {
  return [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${request.host}\n`,
    SIGNED_HEADERS,
    sha256Hex(request.payload),
  ].join('\n');
}

function utcDay(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

export function tc3StringToSign(request: Tc3Request): string {
  const scope = `${utcDay(request.timestamp)}/${request.service}/tc3_request`;
  return ['TC3-HMAC-SHA256', String(request.timestamp), scope, sha256Hex(tc3CanonicalRequest(request))].join(
    '\n',
  );
}

export function tc3Signature(request: Tc3Request): string {
  const secretDate = hmac(`TC3${request.secretKey}`, utcDay(request.timestamp));
  const secretService = hmac(secretDate, request.service);
  const secretSigning = hmac(secretService, 'tc3_request');
  return createHmac('sha256', secretSigning).update(tc3StringToSign(request), 'utf8').digest('hex');
}

/** The Authorization header of TC3-HMAC-SHA256. */
export function tc3Authorization(request: Tc3Request): string {
  const scope = `${utcDay(request.timestamp)}/${request.service}/tc3_request`;
  return (
    `TC3-HMAC-SHA256 Credential=${request.secretId}/${scope}, ` +
    `SignedHeaders=${SIGNED_HEADERS}, Signature=${tc3Signature(request)}`
  );
}

export const TC3_CONTENT_TYPE = CONTENT_TYPE;

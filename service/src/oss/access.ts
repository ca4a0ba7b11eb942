import { createHash } from 'node:crypto';
import type { StsIssuer } from './credentials.js';
import type { OssErrorName } from './errors.js';
import {
  candidateStringsToSign,
  parseAuthorization,
  requestTime,
  signaturesEqual,
  signV1,
} from './signature.js';
import type { HeaderMap } from './signature.js';

/** How far a request's date may lie from the store's clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

/** The key prefixes an account may write: its homework photos, feedback images and avatars. */
export function ownPrefixes(accountId: number): string[] {
  return [`homework/${accountId}/`, `feedback/${accountId}/`, `avatar/${accountId}_`];
}

export function keyBelongsTo(key: string, accountId: number): boolean {
  return ownPrefixes(accountId).some((prefix) => key.startsWith(prefix) && key.length > prefix.length);
}

const OWNED_KEY = /^(?:homework\/([0-9]{1,15})\/|feedback\/([0-9]{1,15})\/|avatar\/([0-9]{1,15})_)./;

/** The account whose prefix a key lies under; undefined for a key outside every account's prefixes. */
export function ownerOfKey(key: string): number | undefined {
  const m = OWNED_KEY.exec(key);
  if (!m) return undefined;
  return Number(m[1] ?? m[2] ?? m[3]);
}

/** What a write says about itself before its body has arrived. */
export interface WriteHead {
  method: string;
  headers: HeaderMap;
  bucket: string;
  key: string;
}

export type WriteCheck =
  | { ok: true; accountId: number; deviceId: string }
  | { ok: false; error: OssErrorName; accessKeyId?: string };

/**
 * Decides from its headers alone whether a signed write may go ahead, so that nobody without valid
 * credentials for the key gets a body read; the checks run in the order the storage service reports them.
 */
export function checkWriteHead(req: WriteHead, issuer: StsIssuer, now: number): WriteCheck {
  const authorization = req.headers.authorization;
  if (typeof authorization !== 'string' || authorization === '')
    return { ok: false, error: 'AnonymousDenied' };
  const auth = parseAuthorization(authorization);
  if (!auth) return { ok: false, error: 'InvalidArgument' };

  const time = requestTime(req.headers);
  if (time === undefined) return { ok: false, error: 'MissingDate' };
  if (Math.abs(now - time) > MAX_CLOCK_SKEW_MS) return { ok: false, error: 'RequestTimeTooSkewed' };

  const token = req.headers['x-oss-security-token'];
  if (typeof token !== 'string' || token === '') return { ok: false, error: 'InvalidAccessKeyId' };
  const credential = issuer.check(auth.accessKeyId, token);
  if (!credential.ok) return { ok: false, error: credential.reason, accessKeyId: auth.accessKeyId };

  const candidates = candidateStringsToSign(req.method, req.headers, req.bucket, req.key);
  const matches = candidates.some((text) => signaturesEqual(signV1(credential.secret, text), auth.signature));
  if (!matches) return { ok: false, error: 'SignatureDoesNotMatch', accessKeyId: auth.accessKeyId };

  if (!keyBelongsTo(req.key, credential.accountId)) return { ok: false, error: 'PrefixDenied' };
  return { ok: true, accountId: credential.accountId, deviceId: credential.deviceId };
}

/** The body's digest, when the write declares one. */
export function bodyMatchesDigest(headers: HeaderMap, body: Buffer): boolean {
  const md5 = headers['content-md5'];
  if (typeof md5 !== 'string' || md5 === '') return true;
  return createHash('md5').update(body).digest('base64') === md5;
}

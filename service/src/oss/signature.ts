import { createHmac, timingSafeEqual } from 'node:crypto';

/** Header signature version 1 of the object storage protocol (HMAC-SHA1). */

export type HeaderMap = Record<string, string | string[] | undefined>;

function headerValue(headers: HeaderMap, name: string): string {
  const value = headers[name];
  if (Array.isArray(value)) return value.join(',');
  return value ?? '';
}

/** Every "x-oss-" header, lower-cased, sorted, one "name:value\n" line each. */
export function canonicalizedOssHeaders(headers: HeaderMap): string {
  return Object.keys(headers)
    .map((name) => name.toLowerCase())
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${headerValue(headers, name).trim()}\n`)
    .join('');
}

export function canonicalizedResource(bucket: string, key: string): string {
  return `/${bucket}/${key}`;
}

export interface StringToSignParts {
  method: string;
  contentMd5: string;
  contentType: string;
  date: string;
  ossHeaders: string;
  resource: string;
}

export function buildStringToSign(p: StringToSignParts): string {
  return `${p.method}\n${p.contentMd5}\n${p.contentType}\n${p.date}\n${p.ossHeaders}${p.resource}`;
}

/**
 * The strings a request may have signed. With a Date header it is the one the protocol defines. A browser
 * cannot send Date, so it sends x-oss-date (already among the canonical headers); SDKs then put that value on
 * the date line, some leave the line empty. Both are accepted: each still needs the secret.
 */
export function candidateStringsToSign(
  method: string,
  headers: HeaderMap,
  bucket: string,
  key: string,
): string[] {
  const base = {
    method: method.toUpperCase(),
    contentMd5: headerValue(headers, 'content-md5'),
    contentType: headerValue(headers, 'content-type'),
    ossHeaders: canonicalizedOssHeaders(headers),
    resource: canonicalizedResource(bucket, key),
  };
  const date = headerValue(headers, 'date');
  if (date !== '') return [buildStringToSign({ ...base, date })];
  const ossDate = headerValue(headers, 'x-oss-date');
  if (ossDate === '') return [];
  return [buildStringToSign({ ...base, date: ossDate }), buildStringToSign({ ...base, date: '' })];
}

export function signV1(secret: string, stringToSign: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(stringToSign, 'utf8').digest('base64');
}

export function signaturesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "OSS <accessKeyId>:<signature>" */
export function parseAuthorization(header: string): { accessKeyId: string; signature: string } | undefined {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(header.trim());
  if (!match) return undefined;
  return { accessKeyId: match[1], signature: match[2] };
}

/** The instant a request claims: x-oss-date wins over Date, as the storage service does. */
export function requestTime(headers: HeaderMap): number | undefined {
  const text = headerValue(headers, 'x-oss-date') || headerValue(headers, 'date');
  if (text === '') return undefined;
  // HTTP-dates only; Date.parse alone would also take many loose forms.
  if (!/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

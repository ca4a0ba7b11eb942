import { createHash, timingSafeEqual } from 'node:crypto';

/** What a signed request binds together; the same values the app feeds its signature. */
export interface SignatureInput {
  accessToken: string;
  accountId: number;
  clientVersion: string;
  deviceId: string;
  deviceType: string;
  method: string;
  /** Relative path without a leading "/" and without the query. */
  path: string;
  /** The body text exactly as received; absent or empty for requests without one. */
  body?: string;
  timestamp: string;
}

export function sha256Base64(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

/** The sorted key=value text the app digests; the token goes last, outside the sort. */
export function canonicalText(input: SignatureInput): string {
  const entries: [string, string][] = [
    ['timestamp', input.timestamp],
    ['deviceId', input.deviceId],
    ['deviceType', input.deviceType],
    ['protocolVersion', '1.0'],
    ['accountId', String(input.accountId)],
    ['clientVersion', input.clientVersion],
  ];
  if (input.path !== '') entries.push(['path', `/${input.path}`]);
  if (input.method !== '') entries.push(['method', input.method]);
  if (input.body !== undefined && input.body !== '') entries.push(['body', input.body]);
  // Code-unit order, as the app sorts; localeCompare would differ on mixed case.
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  let text = entries.map(([k, v]) => `${k}=${v}`).join('&');
  if (input.accessToken !== '') text += `&accessToken=${input.accessToken}`;
  return text;
}

export function requestSignature(input: SignatureInput): string {
  return sha256Base64(canonicalText(input));
}

/** The bind payload's signature: account, device, time and the child's access token, run together. */
export function bindSignature(
  accountId: number,
  deviceId: string,
  timestamp: number,
  accessToken: string,
): string {
  return sha256Base64(`${accountId}${deviceId}${timestamp}${accessToken}`);
}

/** Compares two signature texts without leaking where they differ. */
export function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export interface SignatureInput {
  accessToken: string;
  accountId: number;
  clientVersion: string;
  deviceId: string;
  deviceType: string;
  /** Verb in upper case. */
  method: string;
  /** Relative request path without base URL and query, e.g. "api/homework/list". */
  path: string;
  /** The exact JSON text sent on the wire; absent for requests without a JSON body. */
  body?: string | null;
  /** Decimal milliseconds since the epoch, the same text as `X-Timestamp`. */
  timestamp: string;
}

export const PROTOCOL_VERSION = '1.0';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export class SignatureGenerator {
  /** The text that is digested; exposed so that a verifier can rebuild it from the same inputs. */
  static canonicalText(input: SignatureInput): string {
    const entries: [string, string][] = [
      ['timestamp', input.timestamp],
      ['deviceId', input.deviceId],
      ['deviceType', input.deviceType],
      ['protocolVersion', PROTOCOL_VERSION],
      ['accountId', String(input.accountId)],
      ['clientVersion', input.clientVersion],
    ];
    if (input.path !== '') entries.push(['path', '/' + input.path]);
    if (input.method !== '') entries.push(['method', input.method]);
    if (input.body !== undefined && input.body !== null && input.body !== '')
      entries.push(['body', input.body]);
    // Plain code-unit order, not locale order: the verifier sorts the same way.
    entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    // Values go in verbatim: the verifier rebuilds this text from the raw body, not from parsed JSON.
    let text = entries.map(([key, value]) => `${key}=${value}`).join('&');
    if (input.accessToken !== '') text += '&accessToken=' + input.accessToken;
    return text;
  }

  static generateSignature(input: SignatureInput): string {
    return SignatureGenerator.sha256Base64Encode(SignatureGenerator.canonicalText(input));
  }

  /** Standard padded Base64 of the SHA-256 digest of the UTF-8 bytes of `text`. */
  static sha256Base64Encode(text: string): string {
    return base64Encode(sha256(utf8ToBytes(text)));
  }
}

function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      BASE64_ALPHABET[n >> 18] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + BASE64_ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

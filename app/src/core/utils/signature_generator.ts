import { sha256 } from '@noble/hashes/sha2.js';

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

// One encoder for every request: building one per call costs more than the encoding of a short text.
const UTF8 = new TextEncoder();

export class SignatureGenerator {
  /** The text that is digested; exposed so that a verifier can rebuild it from the same inputs. */
  static canonicalText(input: SignatureInput): string {
    // The entries are always these keys, so their ascending code-unit order is fixed: accountId, body,
    // clientVersion, deviceId, deviceType, method, path, protocolVersion, timestamp. Writing them in
    // that order spares a sort on every request. Values go in verbatim, unescaped: the verifier
    // rebuilds this text from the raw body, not from parsed JSON.
    let text = 'accountId=' + String(input.accountId);
    if (input.body !== undefined && input.body !== null && input.body !== '') text += '&body=' + input.body;
    text += '&clientVersion=' + input.clientVersion;
    text += '&deviceId=' + input.deviceId;
    text += '&deviceType=' + input.deviceType;
    if (input.method !== '') text += '&method=' + input.method;
    if (input.path !== '') text += '&path=/' + input.path;
    text += '&protocolVersion=' + PROTOCOL_VERSION;
    text += '&timestamp=' + input.timestamp;
    // The token comes last, outside the sorted order, and only when there is one.
    if (input.accessToken !== '') text += '&accessToken=' + input.accessToken;
    return text;
  }

  static generateSignature(input: SignatureInput): string {
    return SignatureGenerator.sha256Base64Encode(SignatureGenerator.canonicalText(input));
  }

  /** Standard padded Base64 of the SHA-256 digest of the UTF-8 bytes of `text`. */
  static sha256Base64Encode(text: string): string {
    return base64Encode(sha256(UTF8.encode(text)));
  }
}

function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

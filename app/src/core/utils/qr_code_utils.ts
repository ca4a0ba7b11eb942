// RFC 3986 reference split: scheme, authority, path, query, fragment.
const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

export const BIND_SCHEME = 'homework';
export const BIND_HOST = 'bind';

interface ParsedUri {
  scheme: string;
  host: string;
  query: string;
}

function parseUri(text: string): ParsedUri | null {
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const authority = match[2] ?? '';
  // Host without user information and port.
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.split(':')[0];
  return { scheme: match[1].toLowerCase(), host: host.toLowerCase(), query: match[4] ?? '' };
}

/** The payload text a child's QR code carries. `sign` is Base64 and deliberately not percent-encoded. */
export function buildBindPayload(
  accountId: number,
  deviceId: string,
  timestamp: number,
  sign: string,
): string {
  return `${BIND_SCHEME}://${BIND_HOST}?accountId=${accountId}&deviceId=${deviceId}&timestamp=${timestamp}&sign=${sign}`;
}

/** The text whose SHA-256 signs a bind payload: the four values with nothing between them. */
export function bindSignatureText(
  accountId: number,
  deviceId: string,
  timestamp: number,
  accessToken: string,
): string {
  return `${accountId}${deviceId}${timestamp}${accessToken}`;
}

export class QRCodeUtils {
  /**
   * Reads the parameters of a "homework://bind" code, or null when the text is not such a code or
   * holds a malformed escape. A "+" stays "+" (Base64 signatures carry it unescaped), and only the
   * first "=" of a piece separates key and value, so "=" padding stays in the value.
   */
  static parseBindInfo(text: string): Map<string, string> | null {
    const uri = parseUri(text);
    if (!uri || uri.scheme !== BIND_SCHEME || uri.host !== BIND_HOST) return null;
    const params = new Map<string, string>();
    if (uri.query === '') return params;
    try {
      for (const piece of uri.query.split('&')) {
        const eq = piece.indexOf('=');
        if (eq <= 0) continue;
        const key = decodeURIComponent(piece.slice(0, eq));
        const value = decodeURIComponent(piece.slice(eq + 1).replaceAll('%2B', '+'));
        params.set(key, value);
      }
    } catch {
      return null;
    }
    return params;
  }
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface StsCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  /** ISO-8601 instant, seconds precision, as the credential service writes it. */
  expiration: string;
  securityToken: string;
}

export type CredentialCheck =
  | { ok: true; accountId: number; deviceId: string; secret: string }
  | { ok: false; reason: 'InvalidAccessKeyId' | 'InvalidSecurityToken' | 'SecurityTokenExpired' };

interface TokenClaims {
  /** account */
  a: number;
  /** device the credentials were handed to; they live only while its session does */
  d: string;
  /** expiry, ms since epoch */
  e: number;
  /** key id */
  k: string;
}

const KEY_ID_PREFIX = 'STS.';

/**
 * Temporary storage credentials without server-side state: the security token carries the account, its
 * device and the expiry under a MAC, and the secret is derived from the token, so nothing has to be
 * stored and a leaked database gives no upload rights. Whoever checks a write also checks that the
 * device's session is still open, so sign-out and account deletion end the credentials too.
 */
export class StsIssuer {
  constructor(
    private readonly key: Buffer,
    private readonly ttlMs = 60 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {
    if (key.length < 16) throw new Error('storage credential key too short');
  }

  issue(accountId: number, deviceId: string): StsCredentials {
    const claims: TokenClaims = {
      a: accountId,
      d: deviceId,
      e: this.now() + this.ttlMs,
      k: randomBytes(12).toString('hex'),
    };
    const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
    const securityToken = `${payload}.${this._mac('token', payload)}`;
    const accessKeyId = KEY_ID_PREFIX + claims.k;
    return {
      accessKeyId,
      accessKeySecret: this._mac('secret', `${accessKeyId}:${payload}`),
      expiration: new Date(claims.e).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      securityToken,
    };
  }

  check(accessKeyId: string, securityToken: string): CredentialCheck {
    const dot = securityToken.indexOf('.');
    if (dot <= 0) return { ok: false, reason: 'InvalidSecurityToken' };
    const payload = securityToken.slice(0, dot);
    const mac = Buffer.from(securityToken.slice(dot + 1), 'utf8');
    const expected = Buffer.from(this._mac('token', payload), 'utf8');
    if (mac.length !== expected.length || !timingSafeEqual(mac, expected)) {
      return { ok: false, reason: 'InvalidSecurityToken' };
    }
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
    if (accessKeyId !== KEY_ID_PREFIX + claims.k) return { ok: false, reason: 'InvalidAccessKeyId' };
    // Tokens made before credentials named their device cannot be tied to a session.
    if (typeof claims.d !== 'string') return { ok: false, reason: 'InvalidSecurityToken' };
    if (this.now() >= claims.e) return { ok: false, reason: 'SecurityTokenExpired' };
    return {
      ok: true,
      accountId: claims.a,
      deviceId: claims.d,
      secret: this._mac('secret', `${accessKeyId}:${payload}`),
    };
  }

  private _mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(`oss-${purpose}:${text}`, 'utf8').digest('base64url');
  }
}

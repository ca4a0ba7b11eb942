import { createHash, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { makePrivateDataDir } from '../db/database.js';
import path from 'node:path';

export const SERVER_KEY_FILE = 'server.key';

/** Marks the tokens this service made for push sockets, apart from those of a phone's push service. */
export const PUSH_SOCKET_TOKEN_PREFIX = 'ws.';

/**
 * The service's secret: access tokens and push device tokens are derived from it, so it never leaves
 * the process. From the SERVER_KEY setting, else generated once into the data directory.
 */
export class ServerKeys {
  private constructor(private readonly key: Buffer) {}

  static load(dataDir: string, configured?: string): ServerKeys {
    if (configured !== undefined) return new ServerKeys(Buffer.from(configured, 'utf8'));
    const file = path.join(dataDir, SERVER_KEY_FILE);
    // Also where the database lives elsewhere (PostgreSQL): the directory holds the key.
    makePrivateDataDir(dataDir);
    if (!existsSync(file)) {
      try {
        writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
        chmodSync(file, 0o600);
      } catch (error) {
        // Another process starting on the same directory wrote it first: use that one.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const text = readFileSync(file, 'utf8').trim();
    if (text.length < 32) throw new Error(`${file} holds no usable key`);
    return new ServerKeys(Buffer.from(text, 'utf8'));
  }

  private derive(purpose: string, value: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${value}`).digest('base64url');
  }

  /** The access token of a session; recomputed for every signed request, never stored. */
  accessToken(sessionId: number, nonce: string): string {
    return this.derive('access', `${sessionId}:${nonce}`);
  }

  /**
   * The stable push socket token of one account on one installation. The device id alone is no secret
   * (a child's QR code shows it), so another account signing in with it must get a token of its own.
   */
  pushDeviceToken(accountId: number, deviceId: string): string {
    return `${PUSH_SOCKET_TOKEN_PREFIX}${this.derive('push-socket', `${accountId}:${deviceId}`)}`;
  }

  /** Key under which the object store's temporary credentials are made and checked. */
  storageCredentialKey(): Buffer {
    return Buffer.from(this.derive('oss-sts', 'v1'), 'utf8');
  }

  /** Keyed digest of a short secret (an SMS code) so that the database never holds it. */
  digestCode(phone: string, code: string): string {
    return this.derive('sms', `${phone}:${code}`);
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Login tokens are only ever compared, so a plain digest is enough to look them up. */
export function hashLoginToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

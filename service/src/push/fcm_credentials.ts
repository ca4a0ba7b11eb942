import { readFileSync, statSync } from 'node:fs';

/** The fields of a Firebase service-account key file that the sender needs. */
export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** A warning when others than the service's user may read the key file; undefined when they cannot. */
export function fcmCredentialsWarning(file: string): string | undefined {
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  return `FCM_CREDENTIALS ${file} holds a private key and is readable by other users (mode ${mode.toString(8)}): chmod 600 it`;
}

/**
 * Reads the service-account key file an operator downloads for the Firebase project. It holds a
 * private key, so it is read from a path in the settings and never kept in the repository.
 */
export function loadFcmCredentials(file: string): FcmCredentials {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`FCM_CREDENTIALS: cannot read ${file}: ${(error as Error).message}`, { cause: error });
  }
  const json = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const text = (key: string): string => {
    const value = json[key];
    if (typeof value !== 'string' || value === '')
      throw new Error(`FCM_CREDENTIALS: "${key}" is missing in ${file}`);
    return value;
  };
  const tokenUri = text('token_uri');
  if (!/^https:\/\//.test(tokenUri) && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(tokenUri))
    throw new Error('FCM_CREDENTIALS: "token_uri" must be an https address');
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri,
  };
}

import type { ClientStsAnswer } from '@kelvora/contract';
import type { AliyunOssConfig } from '../provider_config.js';
import type { AliyunStsClient, SessionPolicy } from './aliyun_sts_client.js';
import type { StsCredentials, StsIssuer } from './credentials.js';

/** Hands out the answer of api/login/client_sts: credentials and, when known, where to write with them. */
export interface UploadCredentials {
  issue(accountId: number, deviceId: string): Promise<ClientStsAnswer>;
}

/**
 * Credentials for the store embedded in this service, served at <origin>/oss/<bucket>/. The answer
 * names that place only when the origin users reach is configured (PUBLIC_BASE_URL): the listening
 * address may be one a phone cannot reach, and the app then keeps its own settings.
 */
export class EmbeddedUploadCredentials implements UploadCredentials {
  constructor(
    private readonly issuer: StsIssuer,
    private readonly bucket: string,
    private readonly publicOrigin: string | undefined,
  ) {}

  issue(accountId: number, deviceId: string): Promise<ClientStsAnswer> {
    const credentials = this.issuer.issue(accountId, deviceId);
    const origin = this.publicOrigin;
    if (origin === undefined) return Promise.resolve(credentials);
    return Promise.resolve({
      ...credentials,
      bucket: this.bucket,
      endpoint: new URL(origin).host,
      objectBaseUrl: `${origin}/oss/${this.bucket}/`,
    });
  }
}

/** Credentials are handed out again until this long before they expire. */
const RENEW_MARGIN_MS = 5 * 60_000;

/**
 * The object base URL of a bucket: virtual-host style as Aliyun serves it; path style for a stand-in
 * on this machine's loopback, where "<bucket>.127.0.0.1" names no host.
 */
export function bucketBaseUrl(bucket: string, endpoint: URL): string {
  if (endpoint.protocol === 'http:') return `${endpoint.origin}/${bucket}/`;
  return `https://${bucket}.${endpoint.host}/`;
}

/** Writes only under the caller's own prefixes of the one bucket, as the app names its keys. */
export function uploadPolicy(bucket: string, accountId: number): SessionPolicy {
  const prefixes = [`homework/${accountId}/`, `feedback/${accountId}/`, `avatar/${accountId}_`];
  return {
    Version: '1',
    Statement: [
      {
        Effect: 'Allow',
        Action: ['oss:PutObject'],
        Resource: prefixes.map((prefix) => `acs:oss:*:*:${bucket}/${prefix}*`),
      },
    ],
  };
}

/**
 * Temporary credentials of an Aliyun bucket from STS AssumeRole, one set per account, reused until
 * shortly before they expire; concurrent requests of one account share one AssumeRole call.
 */
export class AliyunUploadCredentials implements UploadCredentials {
  private readonly cache = new Map<number, { credentials: StsCredentials; expiresAt: number }>();
  private readonly inFlight = new Map<number, Promise<StsCredentials>>();

  constructor(
    private readonly sts: AliyunStsClient,
    private readonly config: AliyunOssConfig,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(accountId: number): Promise<ClientStsAnswer> {
    return {
      ...(await this.credentialsOf(accountId)),
      bucket: this.config.bucket,
      endpoint: this.config.endpoint.host,
      objectBaseUrl: bucketBaseUrl(this.config.bucket, this.config.endpoint),
    };
  }

  private credentialsOf(accountId: number): Promise<StsCredentials> {
    const cached = this.cache.get(accountId);
    if (cached && this.now() < cached.expiresAt - RENEW_MARGIN_MS) return Promise.resolve(cached.credentials);
    const running = this.inFlight.get(accountId);
    if (running) return running;
    const request = this.sts
      .assumeRole(
        `kelvora-${accountId}`,
        uploadPolicy(this.config.bucket, accountId),
        this.config.durationSeconds,
      )
      .then((credentials) => {
        this.prune();
        this.cache.set(accountId, { credentials, expiresAt: Date.parse(credentials.expiration) });
        return credentials;
      })
      .finally(() => this.inFlight.delete(accountId));
    this.inFlight.set(accountId, request);
    return request;
  }

  /** Drops credentials past renewal, so the cache holds only accounts active within the duration. */
  private prune(): void {
    const now = this.now();
    for (const [accountId, entry] of this.cache)
      if (now >= entry.expiresAt - RENEW_MARGIN_MS) this.cache.delete(accountId);
  }
}

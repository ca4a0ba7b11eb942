import { callProvider, ProviderError } from '../providers/provider_call.js';
import type { AliyunOssConfig } from '../provider_config.js';
import type { AliyunStsClient, SessionPolicy } from './aliyun_sts_client.js';
import type { StsCredentials } from './credentials.js';
import { isValidObjectKey, type ObjectStore } from './object_store.js';
import { objectKeyFromUrl } from './object_url.js';
import { candidateStringsToSign, signV1 } from './signature.js';
import { bucketBaseUrl } from './upload_credentials.js';

/** How the service itself reads an uploaded object (a homework photo to recognise). */
export interface ObjectReader {
  /** The object key an address of this deployment's uploads names; undefined for any other address. */
  keyOf(address: string): string | undefined;
  /** The object's bytes, or undefined when there is none (or it is larger than the store takes). */
  read(key: string): Promise<Buffer | undefined>;
}

export class EmbeddedObjectReader implements ObjectReader {
  constructor(
    private readonly store: Pick<ObjectStore, 'get'>,
    private readonly bucket: string,
  ) {}

  keyOf(address: string): string | undefined {
    return objectKeyFromUrl(address, this.bucket);
  }

  async read(key: string): Promise<Buffer | undefined> {
    return (await this.store.get(this.bucket, key))?.body;
  }
}

/** The service's own reads: homework photos only, nothing written. */
function readPolicy(bucket: string): SessionPolicy {
  return {
    Version: '1',
    Statement: [
      { Effect: 'Allow', Action: ['oss:GetObject'], Resource: [`acs:oss:*:*:${bucket}/homework/*`] },
    ],
  };
}

const RENEW_MARGIN_MS = 5 * 60_000;

/** Header signature version 1 of a GET with a security token. */
export function signedGetHeaders(
  credentials: Pick<StsCredentials, 'accessKeyId' | 'accessKeySecret' | 'securityToken'>,
  bucket: string,
  key: string,
  date: string,
): Record<string, string> {
  const headers = { date, 'x-oss-security-token': credentials.securityToken };
  const [toSign] = candidateStringsToSign('GET', headers, bucket, key);
  const signature = signV1(credentials.accessKeySecret, toSign);
  return {
    ...headers,
    authorization: `OSS ${credentials.accessKeyId}:${signature}`,
  };
}

/** Reads from the Aliyun bucket with a signed GET, under read-only credentials of the service's own. */
export class AliyunObjectReader implements ObjectReader {
  private credentials: Promise<StsCredentials> | undefined;
  private expiresAt = 0;
  private readonly base: string;

  constructor(
    private readonly sts: AliyunStsClient,
    private readonly config: AliyunOssConfig,
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.base = bucketBaseUrl(config.bucket, config.endpoint);
  }

  keyOf(address: string): string | undefined {
    if (!address.startsWith(this.base)) return undefined;
    let key: string;
    try {
      key = decodeURIComponent(address.slice(this.base.length).split(/[?#]/)[0]);
    } catch {
      return undefined;
    }
    return isValidObjectKey(key) ? key : undefined;
  }

  async read(key: string): Promise<Buffer | undefined> {
    if (!isValidObjectKey(key)) return undefined;
    const credentials = await this.readCredentials();
    const headers = signedGetHeaders(
      credentials,
      this.config.bucket,
      key,
      new Date(this.now()).toUTCString(),
    );
    const response = await callProvider(this.base + key, { headers }, 'bucket GET');
    if (response.status === 404) return undefined;
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new ProviderError(`bucket GET answered ${response.status}`, `http_${response.status}`);
    }
    return readLimited(response, this.maxBytes);
  }

  private readCredentials(): Promise<StsCredentials> {
    if (this.credentials && this.now() < this.expiresAt - RENEW_MARGIN_MS) return this.credentials;
    const request = this.sts.assumeRole('kelvora-service', readPolicy(this.config.bucket), 3600);
    this.credentials = request;
    this.expiresAt = Number.POSITIVE_INFINITY;
    request.then(
      (c) => {
        if (this.credentials === request) this.expiresAt = Date.parse(c.expiration);
      },
      () => {
        if (this.credentials === request) this.credentials = undefined;
      },
    );
    return request;
  }
}

/** The body, read as it arrives and given up once it passes the limit. */
async function readLimited(response: Response, maxBytes: number): Promise<Buffer | undefined> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes || !response.body) {
    await response.body?.cancel();
    return declared > maxBytes ? undefined : Buffer.alloc(0);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > maxBytes) return undefined;
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

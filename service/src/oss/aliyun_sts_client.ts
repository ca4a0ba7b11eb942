import { callAliyunRpc } from '../providers/aliyun_rpc_call.js';
import { ProviderError } from '../providers/provider_call.js';
import type { Secret } from '../providers/secret.js';
import type { StsCredentials } from './credentials.js';

export interface AliyunStsSettings {
  accessKeyId: string;
  accessKeySecret: Secret;
  roleArn: string;
  endpoint: URL;
}

/** A session policy: the statements the temporary credentials may use, within what the role grants. */
export interface SessionPolicy {
  Version: '1';
  Statement: { Effect: 'Allow'; Action: string[]; Resource: string[] }[];
}

/** Aliyun STS AssumeRole (RPC signature): temporary credentials of the configured role. */
export class AliyunStsClient {
  constructor(
    private readonly settings: AliyunStsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async assumeRole(
    sessionName: string,
    policy: SessionPolicy,
    durationSeconds: number,
  ): Promise<StsCredentials> {
    const s = this.settings;
    const { status, answer } = await callAliyunRpc(
      { ...s, now: this.now },
      {
        Action: 'AssumeRole',
        Version: '2015-04-01',
        RoleArn: s.roleArn,
        RoleSessionName: sessionName,
        Policy: JSON.stringify(policy),
        DurationSeconds: String(durationSeconds),
      },
      'Aliyun AssumeRole',
    );
    const c = answer.Credentials as Record<string, unknown> | undefined;
    const fields = ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'] as const;
    if (
      status !== 200 ||
      !c ||
      fields.some((f) => typeof c[f] !== 'string') ||
      Number.isNaN(Date.parse(String(c.Expiration)))
    ) {
      const providerCode = typeof answer.Code === 'string' ? answer.Code : `http_${status}`;
      throw new ProviderError(`Aliyun AssumeRole refused: ${providerCode}`, providerCode);
    }
    return {
      accessKeyId: c.AccessKeyId as string,
      accessKeySecret: c.AccessKeySecret as string,
      securityToken: c.SecurityToken as string,
      expiration: c.Expiration as string,
    };
  }
}

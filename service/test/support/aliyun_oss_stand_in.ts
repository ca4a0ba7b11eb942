import { createHmac, randomBytes } from 'node:crypto';
import { startAliyunRpcStandIn } from './aliyun_rpc_stand_in.js';
import {
  json,
  startStandInServer,
  type StandIn,
  type StandInAnswer,
  type StandInRequest,
} from './stand_in_server.js';

interface Issued {
  secret: string;
  token: string;
  expiresAt: number;
  /** The session policy's statements, as handed to AssumeRole. */
  statements: { Action: string[]; Resource: string[] }[];
}

export interface AssumeRoleCall {
  roleArn: string;
  sessionName: string;
  durationSeconds: number;
  policy: { Version: string; Statement: { Effect: string; Action: string[]; Resource: string[] }[] };
}

export interface AliyunOssStandIn {
  sts: StandIn;
  bucket: StandIn;
  assumeRoleCalls: AssumeRoleCall[];
  /** Object writes and reads the bucket accepted, as "PUT key" / "GET key". */
  accepted: string[];
  objects: Map<string, { body: Buffer; type: string }>;
  /** Refuses the next AssumeRole calls as a wrong key would be. */
  failSts: boolean;
  close(): Promise<void>;
}

const xmlError = (status: number, code: string): StandInAnswer => ({
  status,
  headers: { 'content-type': 'application/xml', 'access-control-allow-origin': '*' },
  body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`,
});

/** A session policy's resource pattern ("*" for any run of characters) against one resource. */
function matches(pattern: string, resource: string): boolean {
  const regex = new RegExp(
    `^${pattern
      .split('*')
      .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*')}$`,
  );
  return regex.test(resource);
}

/**
 * Stand-ins for Aliyun STS and one OSS bucket (path style on the loopback). AssumeRole hands out
 * credentials bound to the session policy it was given; the bucket checks each PUT and GET's header
 * signature (version 1, written apart from the service's), the security token, the expiry, the date
 * and that the policy allows the action on the object — and answers 403 as OSS does when one fails.
 */
export async function startAliyunOssStandIn(options: {
  accessKeyId: string;
  secret: string;
  roleArn: string;
  bucket: string;
  now: () => number;
}): Promise<AliyunOssStandIn> {
  const issued = new Map<string, Issued>();
  const state: Pick<AliyunOssStandIn, 'assumeRoleCalls' | 'accepted' | 'objects' | 'failSts'> = {
    assumeRoleCalls: [],
    accepted: [],
    objects: new Map(),
    failSts: false,
  };
  const sts = await startAliyunRpcStandIn({
    accessKeyId: options.accessKeyId,
    secret: options.secret,
    now: options.now,
    required: ['Action', 'Version', 'RoleArn', 'RoleSessionName', 'Policy', 'DurationSeconds'],
    answer: (params) => {
      if (state.failSts) return json(403, { Code: 'NoPermission', Message: 'You are not authorized' });
      const call: AssumeRoleCall = {
        roleArn: params.get('RoleArn')!,
        sessionName: params.get('RoleSessionName')!,
        durationSeconds: Number(params.get('DurationSeconds')),
        policy: JSON.parse(params.get('Policy')!) as AssumeRoleCall['policy'],
      };
      state.assumeRoleCalls.push(call);
      if (
        params.get('Action') !== 'AssumeRole' ||
        params.get('Version') !== '2015-04-01' ||
        call.roleArn !== options.roleArn
      )
        return json(400, { Code: 'InvalidParameter', Message: 'action, version or role' });
      const keyId = `STS.${randomBytes(8).toString('hex')}`;
      const grant: Issued = {
        secret: randomBytes(16).toString('base64'),
        token: `CAIS${randomBytes(24).toString('base64')}`,
        expiresAt: Math.floor(options.now() / 1000) * 1000 + call.durationSeconds * 1000,
        statements: call.policy.Statement,
      };
      issued.set(keyId, grant);
      return json(200, {
        RequestId: 'r',
        AssumedRoleUser: { Arn: `${call.roleArn}/${call.sessionName}`, AssumedRoleId: '1:x' },
        Credentials: {
          AccessKeyId: keyId,
          AccessKeySecret: grant.secret,
          SecurityToken: grant.token,
          Expiration: new Date(grant.expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        },
      });
    },
  });

  const checkObjectRequest = (
    req: StandInRequest,
    key: string,
    action: string,
  ): StandInAnswer | undefined => {
    const h = req.headers;
    const auth = /^OSS ([^:]+):(.+)$/.exec(String(h.authorization ?? ''));
    if (!auth) return xmlError(403, 'AccessDenied');
    const grant = issued.get(auth[1]);
    if (!grant) return xmlError(403, 'InvalidAccessKeyId');
    if (h['x-oss-security-token'] !== grant.token) return xmlError(403, 'InvalidSecurityToken');
    if (options.now() >= grant.expiresAt) return xmlError(403, 'SecurityTokenExpired');
    const date = String(h['x-oss-date'] ?? h.date ?? '');
    if (Math.abs(Date.parse(date) - options.now()) > 15 * 60_000)
      return xmlError(403, 'RequestTimeTooSkewed');
    const ossHeaders = Object.keys(h)
      .filter((n) => n.startsWith('x-oss-'))
      .sort()
      .map((n) => `${n}:${String(h[n]).trim()}\n`)
      .join('');
    const toSign = [req.method, h['content-md5'] ?? '', h['content-type'] ?? '', h.date ?? date].join('\n');
    const expected = createHmac('sha1', grant.secret)
      .update(`${toSign}\n${ossHeaders}/${options.bucket}/${key}`)
      .digest('base64');
    if (expected !== auth[2]) return xmlError(403, 'SignatureDoesNotMatch');
    const resource = `acs:oss:*:*:${options.bucket}/${key}`;
    const allowed = grant.statements.some(
      (s) => s.Action.includes(action) && s.Resource.some((p) => matches(p, resource)),
    );
    return allowed ? undefined : xmlError(403, 'AccessDenied');
  };

  const bucket = await startStandInServer((req) => {
    const prefix = `/${options.bucket}/`;
    if (req.method === 'OPTIONS')
      return {
        status: 200,
        headers: {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, PUT',
          'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
        },
      };
    if (!req.url.pathname.startsWith(prefix)) return xmlError(404, 'NoSuchBucket');
    const key = decodeURIComponent(req.url.pathname.slice(prefix.length));
    if (req.method === 'PUT') {
      const refusal = checkObjectRequest(req, key, 'oss:PutObject');
      if (refusal) return refusal;
      state.objects.set(key, { body: req.body, type: String(req.headers['content-type']) });
      state.accepted.push(`PUT ${key}`);
      return { status: 200, headers: { etag: '"e"', 'access-control-allow-origin': '*' } };
    }
    if (req.method === 'GET') {
      const refusal = checkObjectRequest(req, key, 'oss:GetObject');
      if (refusal) return refusal;
      const object = state.objects.get(key);
      if (!object) return xmlError(404, 'NoSuchKey');
      state.accepted.push(`GET ${key}`);
      return { status: 200, headers: { 'content-type': object.type }, body: object.body };
    }
    return xmlError(405, 'MethodNotAllowed');
  });

  const standIn = Object.assign(state, {
    sts,
    bucket,
    close: async () => {
      await sts.close();
      await bucket.close();
    },
  });
  return standIn;
}

/** A signed PUT as the app sends it (version 1 header signature with the security token). */
export function signedPut(
  base: string,
  bucket: string,
  key: string,
  body: Buffer,
  credentials: { accessKeyId: string; accessKeySecret: string; securityToken: string },
  date: string,
): Promise<Response> {
  const toSign = `PUT\n\nimage/png\n${date}\nx-oss-security-token:${credentials.securityToken}\n/${bucket}/${key}`;
  const signature = createHmac('sha1', credentials.accessKeySecret).update(toSign).digest('base64');
  return fetch(`${base}${key}`, {
    method: 'PUT',
    headers: {
      'content-type': 'image/png',
      date,
      'x-oss-security-token': credentials.securityToken,
      authorization: `OSS ${credentials.accessKeyId}:${signature}`,
    },
    body: new Uint8Array(body),
  });
}

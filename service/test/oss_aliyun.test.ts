import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { candidateStringsToSign, signV1 } from '../src/oss/signature.js';
import { refused, signedInClient, startService, type TestClient, type TestService } from './helper.js';
import { signedPut, startAliyunOssStandIn, type AliyunOssStandIn } from './support/aliyun_oss_stand_in.js';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ocr_homework.png');
const KEY_ID = 'LTAI-oss-test';
const SECRET = 'oss-secret-never-shown';
const ROLE = 'acs:ram::1234567890:role/kelvora-upload';
const BUCKET = 'family-pics';

interface ClientSts {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
  bucket: string;
  endpoint: string;
  objectBaseUrl: string;
}

it('signs with the storage header signature as its documentation does', () => {
  // The header signature page's example: PUT of /oss-example/nelson, Thu, 17 Nov 2005 18:49:58 GMT.
  const headers = {
    'content-md5': 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
    'content-type': 'text/html',
    date: 'Thu, 17 Nov 2005 18:49:58 GMT',
    'x-oss-meta-author': 'foo@bar.com',
    'x-oss-magic': 'abracadabra',
  };
  const [toSign] = candidateStringsToSign('PUT', headers, 'oss-example', 'nelson');
  expect(signV1('OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', toSign)).toBe('26NBxoKdsyly4EDv6inkoDft/yA=');
});

describe('uploads to an Aliyun bucket', () => {
  let service: TestService;
  let oss: AliyunOssStandIn;
  let user: TestClient;
  let log: string;

  beforeEach(async () => {
    let clockNow = () => Date.now();
    oss = await startAliyunOssStandIn({
      accessKeyId: KEY_ID,
      secret: SECRET,
      roleArn: ROLE,
      bucket: BUCKET,
      now: () => clockNow(),
    });
    log = '';
    service = await startService({
      env: {
        OSS_MODE: 'aliyun',
        OSS_ACCESS_KEY_ID: KEY_ID,
        OSS_ACCESS_KEY_SECRET: SECRET,
        OSS_ROLE_ARN: ROLE,
        OSS_BUCKET: BUCKET,
        OSS_ENDPOINT: oss.bucket.base,
        STS_ENDPOINT: oss.sts.base,
        STS_DURATION_SECONDS: '1800',
      },
      log: { write: (line) => void (log += line) },
    });
    clockNow = () => service.clock.now();
    user = await signedInClient(service);
  });

  afterEach(async () => {
    await service.close();
    await oss.close();
  });

  const credentials = async (client: TestClient) =>
    (await client.get<ClientSts>('api/login/client_sts')).data;
  const put = (creds: ClientSts, key: string, body: Buffer) =>
    signedPut(
      creds.objectBaseUrl,
      creds.bucket,
      key,
      body,
      creds,
      new Date(service.clock.now()).toUTCString(),
    );

  it('hands out STS credentials for the caller’s own prefixes, with where to write them', async () => {
    const creds = await credentials(user);
    expect(creds).toMatchObject({
      accessKeyId: expect.stringMatching(/^STS\./),
      bucket: BUCKET,
      endpoint: new URL(oss.bucket.base).host,
      objectBaseUrl: `${oss.bucket.base}${BUCKET}/`,
    });
    expect(Date.parse(creds.expiration) - service.clock.now()).toBeGreaterThan(1790_000);
    const id = user.accountId;
    expect(oss.assumeRoleCalls).toEqual([
      {
        roleArn: ROLE,
        sessionName: `kelvora-${id}`,
        durationSeconds: 1800,
        policy: {
          Version: '1',
          Statement: [
            {
              Effect: 'Allow',
              Action: ['oss:PutObject'],
              Resource: [
                `acs:oss:*:*:${BUCKET}/homework/${id}/*`,
                `acs:oss:*:*:${BUCKET}/feedback/${id}/*`,
                `acs:oss:*:*:${BUCKET}/avatar/${id}_*`,
              ],
            },
          ],
        },
      },
    ]);
    const picture = await readFile(fixture);
    expect((await put(creds, `homework/${id}/a.png`, picture)).status).toBe(200);
    expect((await put(creds, `avatar/${id}_b.png`, picture)).status).toBe(200);
    const other = await signedInClient(service);
    expect((await put(creds, `homework/${other.accountId}/a.png`, picture)).status).toBe(403);
    expect(oss.sts.problems).toEqual([]);
    expect(JSON.stringify(creds)).not.toContain(SECRET);
    expect(log).not.toContain(SECRET);
  });

  it('reuses an account’s credentials until shortly before they expire', async () => {
    const first = await credentials(user);
    const [again, together] = await Promise.all([credentials(user), credentials(user)]);
    expect([again.accessKeyId, together.accessKeyId]).toEqual([first.accessKeyId, first.accessKeyId]);
    expect(oss.assumeRoleCalls).toHaveLength(1);
    service.clock.advance((1800 - 301) * 1000);
    expect((await credentials(user)).accessKeyId).toBe(first.accessKeyId);
    service.clock.advance(2000);
    expect((await credentials(user)).accessKeyId).not.toBe(first.accessKeyId);
    await credentials(await signedInClient(service));
    expect(oss.assumeRoleCalls.map((c) => c.sessionName)).toHaveLength(3);
  });

  it('reads an uploaded photo from the bucket with a signed GET for recognition', async () => {
    const creds = await credentials(user);
    const key = `homework/${user.accountId}/photo.png`;
    expect((await put(creds, key, await readFile(fixture))).status).toBe(200);
    const res = await user.post<{ subject: string }[]>('api/homework/recognize/image', {
      imageUrl: creds.objectBaseUrl + key,
    });
    expect(res.code).toBe(0);
    expect(res.data.map((i) => i.subject)).toEqual(['语文', '数学', '英语']);
    expect(oss.accepted).toEqual([`PUT ${key}`, `GET ${key}`]);
    // The service read with credentials of its own, allowed to read homework photos only.
    expect(oss.assumeRoleCalls.at(-1)).toMatchObject({
      sessionName: 'kelvora-service',
      policy: { Statement: [{ Action: ['oss:GetObject'], Resource: [`acs:oss:*:*:${BUCKET}/homework/*`] }] },
    });
  });

  it.each([
    ['a photo not in the bucket', (id: number) => `homework/${id}/missing.png`],
    ['another account’s photo', () => 'homework/1/secret.png'],
  ])('refuses %s', async (_name, keyOf) => {
    const creds = await credentials(user);
    expect(
      await user.post('api/homework/recognize/image', {
        imageUrl: creds.objectBaseUrl + keyOf(user.accountId),
      }),
    ).toEqual(refused(6401, '图片不存在，请重新上传'));
    expect(oss.accepted).toEqual([]);
  });

  it('answers a refused AssumeRole with a clear refusal and no secret', async () => {
    oss.failSts = true;
    expect(await user.get('api/login/client_sts')).toEqual(refused(6001, '存储服务暂时不可用，请稍后再试'));
    oss.failSts = false;
    expect((await user.get('api/login/client_sts')).code).toBe(0);
    expect(log).toContain('storage credentials could not be had');
    expect(log).not.toContain(SECRET);
  });
});

describe('the embedded store’s credentials', () => {
  it.each([
    [
      { PUBLIC_BASE_URL: 'https://kelvora.example' },
      {
        bucket: 'kelvora',
        endpoint: 'kelvora.example',
        objectBaseUrl: 'https://kelvora.example/oss/kelvora/',
      },
    ],
    [{}, {}],
  ])('name where to write only when the public address is configured (%o)', async (env, place) => {
    const service = await startService({ env });
    try {
      const creds = (await (await signedInClient(service)).get<ClientSts>('api/login/client_sts')).data;
      const { accessKeyId, accessKeySecret, securityToken, expiration, ...rest } = creds;
      expect(
        [accessKeyId, accessKeySecret, securityToken, expiration].every((v) => typeof v === 'string'),
      ).toBe(true);
      expect(rest).toEqual(place);
    } finally {
      await service.close();
    }
  });
});

describe('storage settings', () => {
  const full: NodeJS.ProcessEnv = {
    OSS_MODE: 'aliyun',
    OSS_ACCESS_KEY_ID: KEY_ID,
    OSS_ACCESS_KEY_SECRET: SECRET,
    OSS_ROLE_ARN: ROLE,
    OSS_BUCKET: BUCKET,
  };
  it.each([
    [{ OSS_ROLE_ARN: undefined }, 'OSS_MODE=aliyun needs OSS_ROLE_ARN'],
    [{ OSS_BUCKET: undefined }, 'OSS_MODE=aliyun needs OSS_BUCKET'],
    [{ OSS_ACCESS_KEY_ID: undefined }, 'OSS_MODE=aliyun needs OSS_ACCESS_KEY_ID'],
    [
      { OSS_ACCESS_KEY_SECRET: undefined },
      'OSS_MODE=aliyun needs OSS_ACCESS_KEY_SECRET (or OSS_ACCESS_KEY_SECRET_FILE)',
    ],
    [
      { STS_DURATION_SECONDS: '600' },
      'STS_DURATION_SECONDS must be a whole number from 900 to 3600, got "600"',
    ],
    [
      { STS_ENDPOINT: 'http://10.0.0.8/' },
      'STS_ENDPOINT must use https (http only on this machine\'s loopback), got "http://10.0.0.8/"',
    ],
    [{ OSS_MODE: 's3' }, 'OSS_MODE must be one of embedded, aliyun, got "s3"'],
  ])('stops the start when %o', (change, message) => {
    expect(() => loadConfig({ ...full, ...change })).toThrow(message);
  });

  it('defaults to the public endpoints', () => {
    const config = loadConfig(full);
    if (config.oss.mode !== 'aliyun') throw new Error('aliyun expected');
    expect([
      config.oss.aliyun.endpoint.href,
      config.oss.aliyun.stsEndpoint.href,
      config.oss.aliyun.durationSeconds,
    ]).toEqual(['https://oss-cn-hangzhou.aliyuncs.com/', 'https://sts.aliyuncs.com/', 3600]);
  });
});

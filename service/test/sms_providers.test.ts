import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { rpcSignature, rpcStringToSign } from '../src/providers/aliyun_rpc_signature.js';
import { ProviderError } from '../src/providers/provider_call.js';
import { AliyunSmsSender } from '../src/sms/aliyun_sms_sender.js';
import { TencentSmsSender } from '../src/sms/tencent_sms_sender.js';
import { Secret } from '../src/providers/secret.js';
import { createServer, type Server } from 'node:http';
import { tc3CanonicalRequest, tc3Signature, tc3StringToSign } from '../src/providers/tc3_signature.js';
import { newPhone, refused, startService, TestClient, type TestService } from './helper.js';
import { startAliyunRpcStandIn } from './support/aliyun_rpc_stand_in.js';
import { json, type StandIn, type StandInAnswer } from './support/stand_in_server.js';
import { startTencentStandIn } from './support/tencent_stand_in.js';

const KEY_ID = 'LTAI-test-key';
const SECRET = 'sms-secret-never-shown';

describe('provider signatures against the documented examples', () => {
  it('signs Aliyun SendSms as the SMS signature page does', () => {
    // The SMS service's signature page: AccessKeyId testId, secret testSecret, these parameters.
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    expect(rpcSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  it('signs an RPC call as the RPC signature example does (the signature AssumeRole uses too)', () => {
    // ECS DescribeRegions with AccessKeyId testid and secret testsecret.
    const params = {
      TimeStamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    };
    expect(rpcStringToSign('GET', params)).toBe(
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1' +
        '%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0' +
        '%26TimeStamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
    );
    expect(rpcSignature('GET', params, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });

  it('signs TC3-HMAC-SHA256 as the signature v3 page does', () => {
    // The API 3.0 signature page: CVM DescribeInstances at 1551113065 (2019-02-25) with its example keys.
    const request = {
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
    };
    expect(tc3CanonicalRequest(request).split('\n').at(-1)).toBe(
      '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    );
    expect(tc3StringToSign(request)).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n' +
        '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    );
    expect(tc3Signature(request)).toBe('72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
  });
});

type Provider = 'aliyun' | 'tencent';

/** The code the stand-in was asked to send, from the request it took. */
interface SmsStandIn extends StandIn {
  sentCodes: { phone: string; code: string }[];
  /** What the next send is answered with; undefined for success. */
  refuseWith?: StandInAnswer;
}

async function startSmsStandIn(provider: Provider, now: () => number): Promise<SmsStandIn> {
  const sentCodes: { phone: string; code: string }[] = [];
  let standIn: SmsStandIn;
  if (provider === 'aliyun') {
    standIn = await startAliyunRpcStandIn({
      accessKeyId: KEY_ID,
      secret: SECRET,
      now,
      required: [
        'Action',
        'Version',
        'RegionId',
        'PhoneNumbers',
        'SignName',
        'TemplateCode',
        'TemplateParam',
      ],
      answer: (params) => {
        if (standIn.refuseWith) return standIn.refuseWith;
        expect(params.get('Action')).toBe('SendSms');
        expect(params.get('SignName')).toBe('作业星');
        expect(params.get('TemplateCode')).toBe('SMS_0001');
        const code = (JSON.parse(params.get('TemplateParam')!) as { code: string }).code;
        sentCodes.push({ phone: params.get('PhoneNumbers')!, code });
        return json(200, { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' });
      },
    }).then((s) => Object.assign(s, { sentCodes }));
  } else {
    standIn = await startTencentStandIn({
      secretId: KEY_ID,
      secretKey: SECRET,
      now,
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      answer: (body: any) => {
        if (standIn.refuseWith) return standIn.refuseWith;
        expect(body).toMatchObject({ SmsSdkAppId: '1400006666', SignName: '作业星', TemplateId: 'SMS_0001' });
        const phone = String(body.PhoneNumberSet[0]).replace(/^\+86/, '');
        sentCodes.push({ phone, code: body.TemplateParamSet[0] });
        return json(200, {
          Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' },
        });
      },
    }).then((s) => Object.assign(s, { sentCodes }));
  }
  return standIn;
}

function smsEnv(provider: Provider, standIn: StandIn): NodeJS.ProcessEnv {
  return {
    SMS_SENDER: provider,
    SMS_ACCESS_KEY_ID: KEY_ID,
    SMS_ACCESS_KEY_SECRET: SECRET,
    SMS_SIGN_NAME: '作业星',
    SMS_TEMPLATE_ID: 'SMS_0001',
    SMS_APP_ID: '1400006666',
    SMS_ENDPOINT: standIn.base,
  };
}

const refusals: Record<Provider, StandInAnswer> = {
  aliyun: json(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' }),
  tencent: json(200, {
    Response: {
      SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }],
      RequestId: 'r',
    },
  }),
};

describe.each<Provider>(['aliyun', 'tencent'])('SMS through %s', (provider) => {
  let service: TestService;
  let standIn: SmsStandIn;
  let log: string;

  async function start(env: NodeJS.ProcessEnv = {}) {
    log = '';
    // The stand-in reads the service's clock, which the test may move.
    let clockNow = () => Date.now();
    standIn = await startSmsStandIn(provider, () => clockNow());
    service = await startService({
      configuredSms: true,
      env: { ...smsEnv(provider, standIn), ...env },
      log: { write: (line) => void (log += line) },
    });
    clockNow = () => service.clock.now();
  }

  afterEach(async () => {
    await service.close();
    await standIn.close();
  });

  it('sends the code through the gateway, and the code it sent signs in', async () => {
    await start();
    const phone = newPhone();
    const client = new TestClient(service);
    expect(await client.post('api/login/send_sms_code', { phone })).toEqual({
      code: 0,
      message: '验证码已发送',
      data: null,
    });
    expect(standIn.sentCodes.map((s) => s.phone)).toEqual([phone]);
    expect((await client.loginWithCode(phone, standIn.sentCodes[0].code)).code).toBe(0);
    expect(standIn.problems).toEqual([]);
    expect(log).not.toContain(SECRET);
  });

  it.each([
    ['a refusal (rate limit)', 'refuse'],
    ["an answer that is not the gateway's", 'garbled'],
  ])('answers %s with a clear refusal, keeps no code and counts no send', async (_name, how) => {
    await start({ SMS_DAILY_PER_PHONE: '1' });
    service.clock.advanceToHomeMidday();
    const phone = newPhone();
    const client = new TestClient(service);
    if (how === 'refuse') standIn.refuseWith = refusals[provider];
    else standIn.refuseWith = { status: 200, body: '<html>gateway</html>' };
    expect(await client.post('api/login/send_sms_code', { phone })).toEqual(
      refused(2205, '短信发送失败，请稍后再试'),
    );
    expect(await client.loginWithCode(phone, '000000')).toEqual(refused(2203, '请先获取验证码'));
    standIn.refuseWith = undefined;
    // At once and within a day's cap of one: the failed send neither blocks nor counts.
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
    expect(standIn.sentCodes).toHaveLength(1);
    expect(standIn.problems).toEqual([]);
    expect(log).toContain('SMS sending failed');
    expect(log).not.toContain(SECRET);
  });
});

describe('a gateway that does not answer', () => {
  let server: Server;
  let base: string;
  afterEach(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** Holds every request without an answer, or breaks the connection off at once. */
  async function startSilent(how: 'hold' | 'drop') {
    server = createServer((req) => {
      if (how === 'drop') req.socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    base = `http://127.0.0.1:${address.port}/`;
  }

  const senders = {
    aliyun: () =>
      new AliyunSmsSender(
        {
          accessKeyId: KEY_ID,
          accessKeySecret: new Secret(SECRET),
          signName: 's',
          templateId: 't',
          endpoint: new URL(base),
        },
        Date.now,
        200,
      ),
    tencent: () =>
      new TencentSmsSender(
        {
          secretId: KEY_ID,
          secretKey: new Secret(SECRET),
          appId: '1',
          signName: 's',
          templateId: 't',
          endpoint: new URL(base),
        },
        Date.now,
        200,
      ),
  };

  it.each([
    ['aliyun', 'hold', 'timeout'],
    ['aliyun', 'drop', 'network'],
    ['tencent', 'hold', 'timeout'],
    ['tencent', 'drop', 'network'],
  ] as const)(
    '%s: a gateway that does not answer (%s) fails the send with %s',
    async (provider, how, code) => {
      await startSilent(how);
      const error = await senders[provider]()
        .send('13800000000', '123456')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProviderError);
      expect((error as ProviderError).providerCode).toBe(code);
    },
  );
});

describe('SMS settings', () => {
  const full = (provider: Provider): NodeJS.ProcessEnv => ({
    SMS_SENDER: provider,
    SMS_ACCESS_KEY_ID: KEY_ID,
    SMS_ACCESS_KEY_SECRET: SECRET,
    SMS_SIGN_NAME: '作业星',
    SMS_TEMPLATE_ID: 'SMS_0001',
    SMS_APP_ID: '1400006666',
  });
  const without = (env: NodeJS.ProcessEnv, name: string) => ({ ...env, [name]: undefined });

  it.each([
    ['aliyun', without(full('aliyun'), 'SMS_ACCESS_KEY_ID'), 'SMS_SENDER=aliyun needs SMS_ACCESS_KEY_ID'],
    [
      'aliyun',
      without(full('aliyun'), 'SMS_ACCESS_KEY_SECRET'),
      'SMS_SENDER=aliyun needs SMS_ACCESS_KEY_SECRET (or SMS_ACCESS_KEY_SECRET_FILE)',
    ],
    ['aliyun', without(full('aliyun'), 'SMS_SIGN_NAME'), 'SMS_SENDER=aliyun needs SMS_SIGN_NAME'],
    ['tencent', without(full('tencent'), 'SMS_TEMPLATE_ID'), 'SMS_SENDER=tencent needs SMS_TEMPLATE_ID'],
    ['tencent', without(full('tencent'), 'SMS_APP_ID'), 'SMS_SENDER=tencent needs SMS_APP_ID'],
    [
      'tencent',
      { ...full('tencent'), SMS_ENDPOINT: 'http://sms.example.cn/' },
      'SMS_ENDPOINT must use https (http only on this machine\'s loopback), got "http://sms.example.cn/"',
    ],
  ])('stops the start of %s naming what is missing or wrong', (_provider, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the secret from a file, and never prints it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-secret-'));
    const file = path.join(dir, 'sms.secret');
    writeFileSync(file, `${SECRET}\n`);
    const config = loadConfig({
      ...without(full('aliyun'), 'SMS_ACCESS_KEY_SECRET'),
      SMS_ACCESS_KEY_SECRET_FILE: file,
    });
    if (config.sms.kind !== 'aliyun') throw new Error('aliyun expected');
    expect(config.sms.settings.accessKeySecret.reveal()).toBe(SECRET);
    expect(config.sms.settings.endpoint.href).toBe('https://dysmsapi.aliyuncs.com/');
    expect(JSON.stringify(config)).not.toContain(SECRET);
    expect(String(config.sms.settings.accessKeySecret)).toBe('[secret]');
  });
});

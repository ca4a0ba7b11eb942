import path from 'node:path';
import type { AliyunSmsSettings } from './sms/aliyun_sms_sender.js';
import type { TencentSmsSettings } from './sms/tencent_sms_sender.js';
import type { Secret } from './providers/secret.js';
import { SettingsReader } from './providers/settings_reader.js';

export type SmsSenderKind = 'log' | 'aliyun' | 'tencent';

export type SmsProviderConfig =
  | { kind: 'log' }
  | { kind: 'aliyun'; settings: AliyunSmsSettings }
  | { kind: 'tencent'; settings: TencentSmsSettings };

export interface AliyunOssConfig {
  accessKeyId: string;
  accessKeySecret: Secret;
  roleArn: string;
  bucket: string;
  /** Region endpoint of the bucket, e.g. https://oss-cn-hangzhou.aliyuncs.com. */
  endpoint: URL;
  stsEndpoint: URL;
  /** Life of the credentials handed to the app, 900 to 3600 seconds. */
  durationSeconds: number;
}

export type OssConfig = { mode: 'embedded' } | { mode: 'aliyun'; aliyun: AliyunOssConfig };

export interface ApnsConfig {
  /** Path of the .p8 signing key. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** A fixed address; absent, each token goes to production or sandbox as its device reported. */
  endpoint?: URL;
}

const SMS_SENDERS: readonly SmsSenderKind[] = ['log', 'aliyun', 'tencent'];

export function loadSmsConfig(env: NodeJS.ProcessEnv): SmsProviderConfig {
  const kind = (
    env.SMS_SENDER === undefined || env.SMS_SENDER === '' ? 'log' : env.SMS_SENDER
  ) as SmsSenderKind;
  if (!SMS_SENDERS.includes(kind))
    throw new Error(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, got "${env.SMS_SENDER}"`);
  if (kind === 'log') return { kind };
  const read = new SettingsReader(env, `SMS_SENDER=${kind}`);
  const common = {
    accessKeyId: read.required('SMS_ACCESS_KEY_ID'),
    secret: read.secret('SMS_ACCESS_KEY_SECRET'),
    signName: read.required('SMS_SIGN_NAME'),
    templateId: read.required('SMS_TEMPLATE_ID'),
  };
  if (kind === 'aliyun') {
    return {
      kind,
      settings: {
        accessKeyId: common.accessKeyId,
        accessKeySecret: common.secret,
        signName: common.signName,
        templateId: common.templateId,
        endpoint: read.endpoint('SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),
      },
    };
  }
  return {
    kind,
    settings: {
      secretId: common.accessKeyId,
      secretKey: common.secret,
      appId: read.required('SMS_APP_ID'),
      signName: common.signName,
      templateId: common.templateId,
      endpoint: read.endpoint('SMS_ENDPOINT', 'https://sms.tencentcloudapi.com/'),
    },
  };
}

export function loadOssConfig(env: NodeJS.ProcessEnv): OssConfig {
  const mode = env.OSS_MODE === undefined || env.OSS_MODE === '' ? 'embedded' : env.OSS_MODE;
  if (mode === 'embedded') return { mode };
  if (mode !== 'aliyun') throw new Error(`OSS_MODE must be one of embedded, aliyun, got "${env.OSS_MODE}"`);
  const read = new SettingsReader(env, 'OSS_MODE=aliyun');
  const durationText = read.optional('STS_DURATION_SECONDS') ?? '3600';
  const durationSeconds = Number(durationText);
  if (!/^[0-9]+$/.test(durationText) || durationSeconds < 900 || durationSeconds > 3600)
    throw new Error(`STS_DURATION_SECONDS must be a whole number from 900 to 3600, got "${durationText}"`);
  return {
    mode,
    aliyun: {
      accessKeyId: read.required('OSS_ACCESS_KEY_ID'),
      accessKeySecret: read.secret('OSS_ACCESS_KEY_SECRET'),
      roleArn: read.required('OSS_ROLE_ARN'),
      bucket: read.required('OSS_BUCKET'),
      endpoint: read.endpoint('OSS_ENDPOINT', 'https://oss-cn-hangzhou.aliyuncs.com/'),
      stsEndpoint: read.endpoint('STS_ENDPOINT', 'https://sts.aliyuncs.com/'),
      durationSeconds,
    },
  };
}

/** APNs is on once any of its settings is given; then all of them are needed. */
export function loadApnsConfig(env: NodeJS.ProcessEnv): ApnsConfig | undefined {
  const names = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC', 'APNS_ENDPOINT'];
  const read = new SettingsReader(env, 'iPhone push (APNS_*)');
  if (names.every((name) => read.optional(name) === undefined)) return undefined;
  const endpoint = read.optional('APNS_ENDPOINT');
  return {
    keyFile: path.resolve(read.required('APNS_KEY_FILE')),
    keyId: read.required('APNS_KEY_ID'),
    teamId: read.required('APNS_TEAM_ID'),
    topic: read.required('APNS_TOPIC'),
    endpoint: endpoint === undefined ? undefined : read.endpoint('APNS_ENDPOINT', endpoint),
  };
}

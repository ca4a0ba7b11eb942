import { callAliyunRpc } from '../providers/aliyun_rpc_call.js';
import { PROVIDER_TIMEOUT_MS, ProviderError } from '../providers/provider_call.js';
import type { Secret } from '../providers/secret.js';
import type { SmsSender } from './sms_sender.js';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: Secret;
  signName: string;
  /** Template code, e.g. "SMS_123456789", whose text takes the code as ${code}. */
  templateId: string;
  endpoint: URL;
}

/** Sends the code through Aliyun's SMS service (SendSms, RPC signature). */
export class AliyunSmsSender implements SmsSender {
  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const s = this.settings;
    const { status, answer } = await callAliyunRpc(
      { ...s, now: this.now, timeoutMs: this.timeoutMs },
      {
        Action: 'SendSms',
        Version: '2017-05-25',
        RegionId: 'cn-hangzhou',
        PhoneNumbers: phone,
        SignName: s.signName,
        TemplateCode: s.templateId,
        TemplateParam: JSON.stringify({ code }),
      },
      'Aliyun SendSms',
    );
    if (answer.Code !== 'OK') {
      const providerCode = typeof answer.Code === 'string' ? answer.Code : `http_${status}`;
      throw new ProviderError(`Aliyun SendSms refused: ${providerCode}`, providerCode);
    }
  }
}

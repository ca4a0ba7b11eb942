import { callProvider, jsonOf, PROVIDER_TIMEOUT_MS, ProviderError } from '../providers/provider_call.js';
import type { Secret } from '../providers/secret.js';
import { TC3_CONTENT_TYPE, tc3Authorization } from '../providers/tc3_signature.js';
import type { SmsSender } from './sms_sender.js';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: Secret;
  /** The SMS application's SdkAppId, e.g. "1400006666". */
  appId: string;
  signName: string;
  /** Template id whose text takes the code as its one parameter. */
  templateId: string;
  endpoint: URL;
}

/** Sends the code through Tencent Cloud SMS (SendSms 2021-01-11, TC3-HMAC-SHA256). */
export class TencentSmsSender implements SmsSender {
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const s = this.settings;
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: s.appId,
      SignName: s.signName,
      TemplateId: s.templateId,
      TemplateParamSet: [code],
    });
    const timestamp = Math.floor(this.now() / 1000);
    const host = s.endpoint.host;
    const response = await callProvider(
      s.endpoint,
      {
        method: 'POST',
        headers: {
          'content-type': TC3_CONTENT_TYPE,
          authorization: tc3Authorization({
            service: 'sms',
            host,
            payload,
            timestamp,
            secretId: s.secretId,
            secretKey: s.secretKey.reveal(),
          }),
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-region': 'ap-guangzhou',
          'x-tc-timestamp': String(timestamp),
        },
        body: payload,
      },
      'Tencent SendSms',
      this.timeoutMs,
    );
    const answer = (await jsonOf(response, 'Tencent SendSms')).Response as
      { Error?: { Code?: string }; SendStatusSet?: { Code?: string }[] } | undefined;
    const status = answer?.SendStatusSet?.[0]?.Code;
    if (answer?.Error || status !== 'Ok') {
      const providerCode = answer?.Error?.Code ?? status ?? `http_${response.status}`;
      throw new ProviderError(`Tencent SendSms refused: ${providerCode}`, providerCode);
    }
  }
}

import { createHmac } from 'node:crypto';

export interface Sts {
  accessKeyId: string;
  accessKeySecret: string;
  expiration: string;
  securityToken: string;
}

export interface PutOptions {
  secret?: string;
  date?: string;
  ossDate?: boolean;
  bucket?: string;
  contentType?: string;
  md5?: string;
}

/** The headers of a PUT signed the way the app signs it: Date (or x-oss-date from a browser), token, HMAC-SHA1. */
export function signedPutHeaders(
  key: string,
  creds: Sts,
  now: number,
  over: PutOptions = {},
): Record<string, string> {
  const contentType = over.contentType ?? 'image/jpeg';
  const bucket = over.bucket ?? 'kelvora';
  const date = over.date ?? new Date(now).toUTCString();
  const ossLines = `${over.ossDate ? `x-oss-date:${date}\n` : ''}x-oss-security-token:${creds.securityToken}\n`;
  const toSign = `PUT\n${over.md5 ?? ''}\n${contentType}\n${date}\n${ossLines}/${bucket}/${key}`;
  const signature = createHmac('sha1', over.secret ?? creds.accessKeySecret)
    .update(toSign)
    .digest('base64');
  return {
    'content-type': contentType,
    [over.ossDate ? 'x-oss-date' : 'date']: date,
    'x-oss-security-token': creds.securityToken,
    authorization: `OSS ${creds.accessKeyId}:${signature}`,
    ...(over.md5 === undefined ? {} : { 'content-md5': over.md5 }),
  };
}

/** The leading bytes of a JPEG file, then some text: enough for the store to take it as a picture. */
export const jpeg = (text: string) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(text)]);

/** The code and message of the store's XML refusal. */
export const xmlError = (text: string) => [
  /<Code>([^<]+)<\/Code>/.exec(text)?.[1],
  /<Message>([^<]+)<\/Message>/.exec(text)?.[1],
];

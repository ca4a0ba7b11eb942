import { randomBytes } from 'node:crypto';

/** Error codes and texts the way the storage service words them, so clients show familiar answers. */
export const OSS_ERRORS = {
  AccessDenied: { status: 403, message: 'You have no right to access this object because of bucket acl.' },
  MissingDate: { status: 403, code: 'AccessDenied', message: 'OSS authentication requires a valid Date.' },
  AnonymousDenied: {
    status: 403,
    code: 'AccessDenied',
    message: 'AccessDenied: Anonymous access is forbidden for this operation.',
  },
  PrefixDenied: {
    status: 403,
    code: 'AccessDenied',
    message: 'You are not authorized to do this action. You should be authorized by RAM.',
  },
  InvalidAccessKeyId: {
    status: 403,
    message: 'The OSS Access Key Id you provided does not exist in our records.',
  },
  InvalidSecurityToken: { status: 403, message: 'The security token you provided is invalid.' },
  SecurityTokenExpired: { status: 403, message: 'The security token you provided has expired.' },
  SignatureDoesNotMatch: {
    status: 403,
    message:
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
  },
  RequestTimeTooSkewed: {
    status: 403,
    message: 'The difference between the request time and the current time is too large.',
  },
  InvalidArgument: { status: 400, message: 'Authorization header is invalid.' },
  InvalidDigest: { status: 400, message: 'The Content-MD5 you specified is not valid.' },
  InvalidObjectType: {
    status: 400,
    code: 'InvalidArgument',
    message: 'Only JPEG, PNG and WebP pictures are stored, and the content must be the type it declares.',
  },
  InvalidObjectName: { status: 400, message: 'The specified object is not valid.' },
  IncompleteBody: {
    status: 400,
    message: 'You did not send the number of bytes specified by the Content-Length HTTP header.',
  },
  EntityTooLarge: { status: 400, message: 'Your proposed upload exceeds the maximum allowed size.' },
  NoSuchBucket: { status: 404, message: 'The specified bucket does not exist.' },
  NoSuchKey: { status: 404, message: 'The specified key does not exist.' },
  QuotaExceeded: {
    status: 403,
    message: 'The storage this account may use is used up. Delete objects or ask the operator.',
  },
  TooManyRequests: { status: 429, message: 'Please reduce your request rate.' },
  InsufficientStorage: {
    status: 507,
    message: 'The store has no room for this object now. Please try again later.',
  },
  InternalError: { status: 500, message: 'We encountered an internal error. Please try again.' },
  MethodNotAllowed: { status: 405, message: 'The specified method is not allowed against this resource.' },
} as const satisfies Record<string, { status: number; code?: string; message: string }>;

export type OssErrorName = keyof typeof OSS_ERRORS;

export interface OssError {
  status: number;
  code: string;
  message: string;
  requestId: string;
  xml: string;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function newRequestId(): string {
  return randomBytes(12).toString('hex').toUpperCase();
}

/**
 * The XML body of a refusal. Unlike the real service it never echoes the string to sign: that text holds
 * the security token, and clients write refusal bodies to their logs.
 */
export function ossError(name: OssErrorName, host: string, extra: Record<string, string> = {}): OssError {
  const entry: { status: number; code?: string; message: string } = OSS_ERRORS[name];
  const code = entry.code ?? name;
  const requestId = newRequestId();
  const fields: [string, string][] = [
    ['Code', code],
    ['Message', entry.message],
    ['RequestId', requestId],
    ['HostId', host],
    ...Object.entries(extra),
  ];
  const body = fields.map(([k, v]) => `  <${k}>${escapeXml(v)}</${k}>`).join('\n');
  return {
    status: entry.status,
    code,
    message: entry.message,
    requestId,
    xml: `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n${body}\n</Error>\n`,
  };
}

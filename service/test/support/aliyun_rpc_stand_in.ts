import { createHmac } from 'node:crypto';
import { json, startStandInServer, type StandIn, type StandInAnswer } from './stand_in_server.js';

/** RFC 3986 encoding as the RPC signature wants it, written apart from the service's. */
function encode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function expectedRpcSignature(method: string, params: Map<string, string>, secret: string): string {
  const query = [...params.keys()]
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${encode(k)}=${encode(params.get(k)!)}`)
    .join('&');
  const toSign = `${method}&${encode('/')}&${encode(query)}`;
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

export interface RpcStandInOptions {
  accessKeyId: string;
  secret: string;
  /** The parameters the action needs; the stand-in notes any that are missing. */
  required: string[];
  answer(params: Map<string, string>): StandInAnswer;
  now?: () => number;
}

/**
 * An Aliyun RPC endpoint: takes the signed form POST, checks the common parameters, the time stamp, a
 * fresh nonce and the signature, and refuses as the real one does when one is wrong.
 */
export function startAliyunRpcStandIn(
  options: RpcStandInOptions,
): Promise<StandIn & { calls: Map<string, string>[] }> {
  const calls: Map<string, string>[] = [];
  const nonces = new Set<string>();
  return startStandInServer((req, problems) => {
    if (req.method !== 'POST') problems.push(`method ${req.method}`);
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
      problems.push(`content-type ${req.headers['content-type']}`);
    const params = new Map(new URLSearchParams(req.body.toString('utf8')));
    calls.push(params);
    for (const name of [
      'Format',
      'SignatureMethod',
      'SignatureVersion',
      'SignatureNonce',
      'Timestamp',
      ...options.required,
    ])
      if (!params.has(name)) problems.push(`missing ${name}`);
    if (params.get('SignatureMethod') !== 'HMAC-SHA1' || params.get('SignatureVersion') !== '1.0')
      problems.push('signature method');
    const nonce = params.get('SignatureNonce') ?? '';
    if (nonces.has(nonce)) problems.push(`nonce ${nonce} used twice`);
    nonces.add(nonce);
    const stamp = Date.parse(params.get('Timestamp') ?? '');
    if (
      !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.get('Timestamp') ?? '') ||
      Math.abs(stamp - (options.now ?? Date.now)()) > 15 * 60_000
    )
      problems.push(`timestamp ${params.get('Timestamp')}`);
    if (params.get('AccessKeyId') !== options.accessKeyId)
      return json(404, {
        Code: 'InvalidAccessKeyId.NotFound',
        Message: 'Specified access key is not found.',
      });
    if (params.get('Signature') !== expectedRpcSignature('POST', params, options.secret)) {
      problems.push('signature mismatch');
      return json(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched.' });
    }
    return options.answer(params);
  }).then((standIn) => Object.assign(standIn, { calls }));
}

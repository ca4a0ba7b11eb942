import { createHash, createHmac } from 'node:crypto';
import { startStandInServer, type StandIn, type StandInAnswer } from './stand_in_server.js';

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
const hex = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

export interface TencentStandInOptions {
  secretId: string;
  secretKey: string;
  answer(body: any): StandInAnswer; // eslint-disable-line @typescript-eslint/no-explicit-any
  now?: () => number;
}

/**
 * A Tencent Cloud API 3.0 endpoint: checks the X-TC-* headers, recomputes TC3-HMAC-SHA256 over the
 * request as it arrived (the signed headers it names, the body's hash) and answers with Response.Error
 * when the signature is wrong.
 */
export function startTencentStandIn(
  options: TencentStandInOptions,
): Promise<StandIn & { bodies: unknown[] }> {
  const bodies: unknown[] = [];
  return startStandInServer((req, problems) => {
    const h = req.headers;
    const timestamp = Number(h['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(timestamp * 1000 - (options.now ?? Date.now)()) > 5 * 60_000)
      problems.push(`timestamp ${String(h['x-tc-timestamp'])}`);
    if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11' || !h['x-tc-region'])
      problems.push('action, version or region');
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        String(h.authorization),
      );
    const refuse = (code: string) => ({
      status: 200,
      body: JSON.stringify({ Response: { Error: { Code: code, Message: code }, RequestId: 'r' } }),
    });
    if (!auth) {
      problems.push(`authorization ${h.authorization}`);
      return refuse('AuthFailure.InvalidAuthorization');
    }
    const [, id, day, signedHeaders, signature] = auth;
    if (id !== options.secretId) return refuse('AuthFailure.SecretIdNotFound');
    if (day !== new Date(timestamp * 1000).toISOString().slice(0, 10)) problems.push('credential day');
    const names = signedHeaders.split(';');
    if (!names.includes('content-type') || !names.includes('host')) problems.push('signed headers');
    const canonicalHeaders = names.map((n) => `${n}:${String(h[n]).trim().toLowerCase()}\n`).join('');
    const canonical = ['POST', '/', '', canonicalHeaders, signedHeaders, hex(req.body)].join('\n');
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${day}/sms/tc3_request`, hex(canonical)].join(
      '\n',
    );
    const key = hmac(hmac(hmac(`TC3${options.secretKey}`, day), 'sms'), 'tc3_request');
    if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) {
      problems.push('signature mismatch');
      return refuse('AuthFailure.SignatureFailure');
    }
    const body: unknown = JSON.parse(req.body.toString('utf8'));
    bodies.push(body);
    return options.answer(body);
  }).then((standIn) => Object.assign(standIn, { bodies }));
}

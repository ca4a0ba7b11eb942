import { execFileSync } from 'node:child_process';
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ApnsDelivery {
  token: string;
  headers: Record<string, string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  payload: any;
}

export interface ApnsStandIn {
  base: string;
  /** The stand-in's own certificate, for the sender to trust. */
  ca: string;
  deliveries: ApnsDelivery[];
  problems: string[];
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made for this run. */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-apns-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * APNs over HTTP/2 and TLS on the loopback: checks every request's provider token (an ES256 JWT with the
 * key id and team id, verified against the key's public half), its topic, push type and priority,
 * and answers 410 Unregistered for the tokens in `unregistered`.
 */
export async function startApnsStandIn(options: {
  signingKey: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  unregistered: Set<string>;
}): Promise<ApnsStandIn> {
  const { key, cert } = selfSignedCertificate();
  const publicKey = createPublicKey(options.signingKey);
  const deliveries: ApnsDelivery[] = [];
  const problems: string[] = [];
  const server: Http2SecureServer = createSecureServer({ key, cert });
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({
          ':status': status,
          'apns-id': 'a',
          ...(reason ? { 'content-type': 'application/json' } : {}),
        });
        stream.end(reason ? JSON.stringify({ reason }) : '');
      };
      const match = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !match) return answer(404, 'BadPath');
      const jwt = /^bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(String(headers.authorization));
      if (!jwt) return answer(403, 'MissingProviderToken');
      const header = JSON.parse(Buffer.from(jwt[1], 'base64url').toString()) as {
        alg?: string;
        kid?: string;
      };
      const claims = JSON.parse(Buffer.from(jwt[2], 'base64url').toString()) as {
        iss?: string;
        iat?: number;
      };
      const signed = verify(
        'sha256',
        Buffer.from(`${jwt[1]}.${jwt[2]}`),
        { key: publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(jwt[3], 'base64url'),
      );
      const fresh = typeof claims.iat === 'number' && Math.abs(claims.iat * 1000 - Date.now()) < 3_600_000;
      if (
        !signed ||
        header.alg !== 'ES256' ||
        header.kid !== options.keyId ||
        claims.iss !== options.teamId ||
        !fresh
      ) {
        problems.push(`provider token ${JSON.stringify({ header, claims, signed })}`);
        return answer(403, 'InvalidProviderToken');
      }
      if (headers['apns-topic'] !== options.topic) {
        problems.push(`topic ${String(headers['apns-topic'])}`);
        return answer(400, 'DeviceTokenNotForTopic');
      }
      const pushType = String(headers['apns-push-type']);
      const priority = String(headers['apns-priority']);
      if (!((pushType === 'alert' && priority === '10') || (pushType === 'background' && priority === '5')))
        problems.push(`push type ${pushType} with priority ${priority}`);
      const payload = JSON.parse(body) as { aps?: Record<string, unknown> };
      if (
        pushType === 'background' &&
        (payload.aps?.['content-available'] !== 1 || 'alert' in (payload.aps ?? {}))
      )
        problems.push('a background notice must carry content-available only');
      if (Buffer.byteLength(body) > 4096) problems.push('payload over 4 KB');
      const token = match[1];
      deliveries.push({
        token,
        headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
        payload,
      });
      if (options.unregistered.has(token)) return answer(410, 'Unregistered');
      answer(200);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    base: `https://127.0.0.1:${address.port}`,
    ca: cert,
    deliveries,
    problems,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

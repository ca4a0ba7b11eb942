import type { FastifyServerOptions } from 'fastify';

/**
 * Field names whose values are credentials or personal data wherever they appear one level down in a
 * logged object: a stray `{ body }` or error detail must not put them in the log.
 */
const SECRET_FIELDS = [
  'signature',
  'accessToken',
  'loginToken',
  'deviceToken',
  'token',
  'credential',
  'identity',
  'phone',
  'smsCode',
  'password',
  'authorization',
];

/** The service's logger: JSON lines, request paths without their query, secrets censored. */
export function serviceLoggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [...SECRET_FIELDS, ...SECRET_FIELDS.map((f) => `*.${f}`), 'req.headers.*'],
      censor: '[redacted]',
    },
    serializers: {
      // Push socket handshakes carry their signature in the query; log paths only.
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  };
}

import type { FastifyRequest } from 'fastify';

/** Scheme and host the caller reached the service on; addresses handed out point back there. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

import type { FastifyInstance } from 'fastify';

/**
 * Scheme and host of the addresses the service hands out (theme pictures, reward pictures): the
 * PUBLIC_BASE_URL setting, else the address the service listens on. Never the request's Host header,
 * which any caller can set to an address of their own.
 */
export function publicOrigin(app: FastifyInstance): string {
  const configured = app.ctx.config.publicBaseUrl;
  if (configured !== undefined) return configured;
  const address = app.server.address();
  if (address === null || typeof address === 'string') return `http://localhost:${app.ctx.config.port}`;
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  const host = unspecified
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { Type } from 'typebox';
import { envelopeOf } from './answer_schemas.js';

/**
 * Said of a route's answer when the route declares no schema of its own and is not one of OWN_ANSWERS
 * below: every route now declares one, and the document test refuses a new route that does not.
 */
export const UNDECLARED_ANSWER = {
  200: {
    ...envelopeOf(Type.Unknown({ description: 'not declared for this route yet' })),
    description: 'The envelope; the shape of data is not declared for this route yet',
  },
};

export interface RegisteredRoute {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, HEAD routes Fastify adds for each GET included. */
    registeredRoutes: RegisteredRoute[];
  }
}

/**
 * The answers that are no envelope (files, the push socket, the object store), said here only: a
 * schema on the route would rewrite them, and the static files' routes are the plugin's.
 */
const OWN_ANSWERS: Record<string, unknown> = {
  '/api/docs/json': { 200: { description: 'This OpenAPI document' } },
  '/api/docs': { 200: { description: 'An HTML page showing this document' } },
  '/api/push/socket': {
    101: {
      description:
        'A WebSocket of push frames (JSON text): first the device token, or the refusal before it closes',
    },
  },
  '/themes/:code/:file': {
    200: { description: "A theme's picture map (JSON, no envelope) or one of its PNG pictures" },
  },
  '/oss/*': { 200: { description: "The object store's cross-origin preflight, an empty answer" } },
  '/oss/:bucket/*': {
    200: {
      description:
        "GET: the object's bytes; PUT: an empty answer with its ETag. Refusals are the store's XML " +
        'error documents with their HTTP status',
    },
  },
  '/*': { 200: { description: "The app's files (or the public folder when no app is built)" } },
  '/user_protocol.html': { 200: { description: 'The user agreement page (HTML)' } },
  '/privacy_protocol.html': { 200: { description: 'The privacy policy page (HTML)' } },
};

/**
 * The OpenAPI 3 document of every route, generated from the routes' own schemas, served unsigned at
 * /api/docs/json. Registered before the routes, whose definitions it collects as they are added.
 */
export async function installApiDocument(app: FastifyInstance): Promise<void> {
  // From source or compiled, the package file is one folder up from this one's folder.
  const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const registered: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) registered.push({ method, url: route.url });
  });
  app.decorate('registeredRoutes', registered);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kelvora service',
        version,
        description:
          'Every /api/ route but the sign-in paths and those marked unsigned takes the X-AccountId, ' +
          'X-Timestamp, X-DeviceId, X-DeviceType, X-ClientVersion and X-Signature headers. Refusals are ' +
          'HTTP 200 with a non-zero code.',
      },
    },
    transform: ({ schema, url }) => {
      const declared = schema as { response?: unknown; hide?: boolean } | undefined;
      return {
        // The static files' route hides itself; this document lists every route.
        schema: {
          ...declared,
          hide: false,
          response: declared?.response ?? OWN_ANSWERS[url] ?? UNDECLARED_ANSWER,
        },
        url,
      };
    },
  });
  app.get(
    '/api/docs/json',
    { config: { signed: false }, schema: { description: 'This document.', tags: ['operations'] } },
    () => app.swagger(),
  );
  // The same document as a page to read, built in the browser from the JSON above.
  app.get(
    '/api/docs',
    {
      config: { signed: false },
      schema: { description: 'The document as a page to read.', tags: ['operations'] },
    },
    (_req, reply) =>
      reply.header('Cache-Control', 'no-cache').sendFile('api_docs.html', app.ctx.config.publicDir),
  );
}

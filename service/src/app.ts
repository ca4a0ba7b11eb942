import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServiceConfig } from './config.js';

export interface BuildOptions {
  config: ServiceConfig;
  logger?: boolean;
}

const AGREEMENT_PAGES = ['user_protocol.html', 'privacy_protocol.html'];

export async function buildApp({ config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 1024 * 1024 });
  const hasApp = existsSync(path.join(config.appDist, 'index.html'));

  await app.register(fastifyStatic, {
    root: hasApp ? config.appDist : config.publicDir,
    prefix: '/',
    index: hasApp ? ['index.html'] : false,
  });
  for (const page of AGREEMENT_PAGES) {
    app.get(`/${page}`, (_req, reply) => reply.sendFile(page, config.publicDir));
  }

  // The app routes on the client, so an unknown page address gets the app's shell.
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    if (hasApp && req.method === 'GET' && !req.url.startsWith('/api/') && accept.includes('text/html')) {
      return reply.sendFile('index.html', config.appDist);
    }
    return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
  });
  return app;
}

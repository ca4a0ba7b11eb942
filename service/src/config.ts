import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServiceConfig {
  port: number;
  host: string;
  /** Where the database and generated keys live. */
  dataDir: string;
  /** Built app served at "/"; absent when not built. */
  appDist: string;
  /** Static pages of the service (agreements). */
  publicDir: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, '..', 'data')),
    appDist: path.resolve(env.APP_DIST ?? path.join(here, '..', '..', 'app', 'dist')),
    publicDir: path.join(here, '..', 'public'),
  };
}

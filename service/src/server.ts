import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp({ config });
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Kelvora service listening on ${address}`);

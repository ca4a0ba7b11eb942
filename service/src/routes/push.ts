import type { FastifyPluginAsync } from 'fastify';

const pushRoutes: FastifyPluginAsync = async () => {};

export default pushRoutes;

import type { FastifyPluginAsync } from 'fastify';

const ossRoutes: FastifyPluginAsync = async () => {};

export default ossRoutes;

import type { FastifyPluginAsync } from 'fastify';

const templateRoutes: FastifyPluginAsync = async () => {};

export default templateRoutes;

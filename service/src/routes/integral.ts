import type { FastifyPluginAsync } from 'fastify';

const integralRoutes: FastifyPluginAsync = async () => {};

export default integralRoutes;

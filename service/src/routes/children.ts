import type { FastifyPluginAsync } from 'fastify';

const childrenRoutes: FastifyPluginAsync = async () => {};

export default childrenRoutes;

import type { FastifyPluginAsync } from 'fastify';

const rewardRoutes: FastifyPluginAsync = async () => {};

export default rewardRoutes;

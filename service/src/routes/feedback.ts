import type { FastifyPluginAsync } from 'fastify';

const feedbackRoutes: FastifyPluginAsync = async () => {};

export default feedbackRoutes;

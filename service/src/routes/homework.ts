import type { FastifyPluginAsync } from 'fastify';

const homeworkRoutes: FastifyPluginAsync = async () => {};

export default homeworkRoutes;

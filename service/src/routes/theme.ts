import type { FastifyPluginAsync } from 'fastify';

const themeRoutes: FastifyPluginAsync = async () => {};

export default themeRoutes;

import type { FastifyInstance } from 'fastify';

export default async function certificateRoutes(_app: FastifyInstance) {}

import type { FastifyInstance } from 'fastify';

export default async function casesRoutes(_app: FastifyInstance) {}

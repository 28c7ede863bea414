import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';

/** Builds the whole server as one Fastify instance; `server.ts` only listens. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.get('/healthz', async () => ({ code: 200, message: 'ok', data: null }));

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/' });
  }

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ code: 404, message: '未找到查询信息', data: null });
  });

  return app;
}

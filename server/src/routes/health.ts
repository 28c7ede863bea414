import type { FastifyInstance } from 'fastify';
import { ApiError } from '../envelope.js';
import { staticPictures } from '../services/pictures.js';

/** Health check and the pictures the server ships. */
export default async function healthRoutes(app: FastifyInstance) {
  // Touches the database, so that a monitor learns when it cannot be reached.
  app.get('/healthz', { config: { auth: false } }, async (_request, reply) => {
    try {
      await app.store.ping();
    } catch {
      return reply.code(503).send({ code: 503, message: '数据库不可用', data: null });
    }
    return { code: 200, message: 'ok', data: null };
  });

  const pictures = staticPictures();
  app.get<{ Params: { name: string } }>('/static/:name', async (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (!picture) throw new ApiError(404, '未找到查询信息', 404);
    return reply.type('image/png').header('cache-control', 'public, max-age=604800').send(picture);
  });
}

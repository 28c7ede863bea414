import type { FastifyInstance } from 'fastify';
import { ApiError } from '../envelope.js';
import { staticPictures } from '../services/pictures.js';

/** Health check and the pictures the server ships. */
export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', { config: { auth: false } }, async () => ({
    code: 200,
    message: 'ok',
    data: null,
  }));

  const pictures = staticPictures();
  app.get<{ Params: { name: string } }>('/static/:name', async (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (!picture) throw new ApiError(404, '未找到查询信息', 404);
    return reply.type('image/png').header('cache-control', 'public, max-age=604800').send(picture);
  });
}

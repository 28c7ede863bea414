import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../envelope.js';
import { staticPictures } from '../services/pictures.js';

/** Below this much free space in the data folder, writes are about to fail. */
const MIN_FREE_BYTES = 64 * 1024 * 1024;

/** Health check and the pictures the server ships. */
export default async function healthRoutes(app: FastifyInstance) {
  // Touches the database, so that a monitor learns when it cannot be reached, and looks at the
  // disk: a database or data folder without room serves reads but loses every write.
  app.get('/healthz', { config: { auth: false } }, async (_request, reply) => {
    try {
      await app.store.ping();
    } catch {
      return reply.code(503).send({ code: 503, message: '数据库不可用', data: null });
    }
    const disk = await fs.promises.statfs(app.settings.dataDir).catch(() => null);
    if (app.store.full() || (disk && disk.bavail * disk.bsize < MIN_FREE_BYTES)) {
      return reply.code(503).send({ code: 503, message: '存储空间不足', data: null });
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

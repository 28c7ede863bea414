/*
 * Lists the shared videos and documents page by page and takes in feedback. Rows from the
 * repository become reply objects whose keys are turned into full public addresses, with a
 * built-in cover where a row has none. Both routes check their input by schema before the handler
 * runs.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { timeText } from '../services/cases.js';
import { DOCUMENT_COVER, VIDEO_COVER } from '../services/pictures.js';
import { Page, PageSize, pageOf } from './schemas.js';

const ResourceQuery = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 1 }),
  page: Page,
  pageSize: PageSize,
});
/**
 * Between 1 and 150 characters, so empty text is refused before anything is stored.
 */
const FeedbackBody = Type.Object({ content: Type.String({ minLength: 1, maxLength: 150 }) });

export default async function libraryRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof ResourceQuery> }>(
    '/velk/resource/v1/list',
    { schema: { querystring: ResourceQuery } },
    async (request) => {
      // Page 3 of size 10 becomes limit 10, offset 20.
      const { limit, offset } = pageOf(request.query.page, request.query.pageSize);
      const rows = await app.repos.resources.list(request.query.type, limit, offset);
      // Worked out once per request, as the rows share the same address prefix.
      const base = app.objects.base(request);
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          desc: r.description,
          createTime: timeText(r.created_at),
          coverUrl: r.cover_key
            ? app.objects.publicUrl(base, r.cover_key)
            : `${base}${r.type === 0 ? VIDEO_COVER : DOCUMENT_COVER}`,
          resUrl: app.objects.publicUrl(base, r.object_key),
        })),
      );
    },
  );

  app.post<{ Body: Static<typeof FeedbackBody> }>(
    '/velk/feedback/v1/add',
    { schema: { body: FeedbackBody } },
    async (request) => {
      await app.repos.resources.addFeedback(request.userId, request.body.content, app.now());
      return ok();
    },
  );
}

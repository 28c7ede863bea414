import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { fieldMessage } from '../field_messages.js';
import { JSON_TYPE } from '../services/feed.js';
import { ownObject } from '../services/users.js';
import type { NewMedium } from '../repositories/cases.js';
import { Id, ObjectKey, Page, PageSize } from './schemas.js';

const CategoryId = Type.Optional(Type.Integer({ minimum: 1, maximum: 6, default: 1 }));
const ListQuery = Type.Object({ categoryId: CategoryId, page: Page, pageSize: PageSize });
const MyListQuery = Type.Object({
  categoryId: CategoryId,
  page: Page,
  pageSize: PageSize,
  // Absent, empty or "null" all mean the caller.
  userId: Type.Optional(
    Type.Union([Type.String({ pattern: '^([0-9]{1,10}|null)?$' }), Type.Null()]),
  ),
});
const PagedQuery = Type.Object({ page: Page, pageSize: PageSize });
const DetailParams = Type.Object({ id: Id });
const DetailQuery = Type.Object({
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  page: Page,
  pageSize: PageSize,
});
const AddBody = Type.Object({
  categoryId: Type.Integer({ minimum: 2, maximum: 6 }),
  content: Type.String({ minLength: 1, maxLength: 300 }),
  resList: Type.String({ maxLength: 4000 }),
});
const ResList = Type.Array(
  Type.Object({
    resKey: ObjectKey,
    resSize: Type.Number({ minimum: 0, maximum: 1e9 }),
    resType: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
  }),
  { maxItems: 6 },
);
const CommentBody = Type.Object({
  caseId: Id,
  toUserId: Type.Optional(Type.Union([Id, Type.Null()])),
  content: Type.String({ minLength: 1, maxLength: 500 }),
});
const LikeBody = Type.Object({ caseId: Id });

/** The media list of a new case, each item the caller's own upload. */
function parseResList(text: string): Static<typeof ResList> {
  const refused = fail(400, fieldMessage('POST /velk/case/v1/add', 'resList', false));
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw refused;
  }
  if (!Value.Check(ResList, list)) throw refused;
  const keys = list.map((r) => r.resKey);
  if (new Set(keys).size !== keys.length) throw refused;
  return list;
}

export default async function caseRoutes(app: FastifyInstance) {
  const { feed, repos } = app;

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/velk/case/v1/list',
    { schema: { querystring: ListQuery } },
    (request, reply) => feed.list(request, reply, request.query, null),
  );

  app.get<{ Querystring: Static<typeof MyListQuery> }>(
    '/velk/case/v1/myList',
    { schema: { querystring: MyListQuery } },
    (request, reply) => {
      const raw = request.query.userId;
      const userId = raw && raw !== 'null' ? Number(raw) : request.userId;
      return feed.list(request, reply, request.query, userId);
    },
  );

  app.get<{ Querystring: Static<typeof PagedQuery> }>(
    '/velk/comment/v1/myList',
    { schema: { querystring: PagedQuery } },
    (request, reply) => feed.commented(request, reply, request.query),
  );

  app.get<{ Params: Static<typeof DetailParams>; Querystring: Static<typeof DetailQuery> }>(
    '/velk/case/v1/detail/:id',
    { schema: { params: DetailParams, querystring: DetailQuery } },
    async (request, reply) => {
      const page = await feed.detail(request, request.params.id);
      if (!page) throw fail(404, '病例不存在或已删除');
      return reply.type(JSON_TYPE).send(page);
    },
  );

  app.post<{ Body: Static<typeof AddBody> }>(
    '/velk/case/v1/add',
    { schema: { body: AddBody } },
    async (request) => {
      const { categoryId, content, resList } = request.body;
      const media: NewMedium[] = [];
      for (const item of parseResList(resList)) {
        const row = await ownObject(app, request, item.resKey, 'public', ['image/', 'video/']);
        const type = row.content_type.startsWith('video/') ? 'video' : 'image';
        const cover = type === 'video' ? await app.objects.poster(row.key, request.userId) : null;
        media.push({ key: row.key, type, size: item.resSize, cover });
      }
      const id = await repos.cases.add(request.userId, categoryId, content, media, app.now());
      return ok({ id });
    },
  );

  app.post<{ Body: Static<typeof CommentBody> }>(
    '/velk/comment/v1/add',
    { schema: { body: CommentBody } },
    async (request) => {
      const { caseId, content } = request.body;
      const toUserId = request.body.toUserId ?? null;
      const refusal = await repos.cases.comment(
        caseId,
        request.userId,
        toUserId,
        content,
        app.now(),
      );
      if (refusal) throw fail(404, refusal);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof LikeBody> }>(
    '/velk/like/v1/add',
    { schema: { body: LikeBody } },
    async (request) => {
      const liked = await repos.cases.toggleLike(request.body.caseId, request.userId, app.now());
      if (liked === null) throw fail(404, '病例不存在或已删除');
      return ok({ like: liked ? 1 : 0 });
    },
  );
}

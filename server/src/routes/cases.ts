import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, okJson } from '../envelope.js';
import { caseQuery, caseRecordsJson } from '../services/cases.js';
import { ownObject } from '../services/users.js';
import { touchContent } from '../services/feed_cache.js';
import { Id, ObjectKey, Page, PageSize, pageOf } from './schemas.js';

const ALL = 1;
const JSON_TYPE = 'application/json; charset=utf-8';
const CategoryId = Type.Optional(Type.Integer({ minimum: 1, maximum: 6, default: ALL }));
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

export default async function caseRoutes(app: FastifyInstance) {
  const db = app.store.db;
  // Categories are fixed by the migrations: read once, kept as JSON text.
  let categoryJson: Promise<string> | undefined;
  const categories = () =>
    (categoryJson ??= db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('id')
      .execute()
      .then((rows) => JSON.stringify(rows))
      .catch((error: unknown) => {
        categoryJson = undefined;
        throw error;
      }));
  const pageJson = async (request: FastifyRequest, rows: Parameters<typeof caseRecordsJson>[2]) =>
    Buffer.from(
      okJson(
        `{"categoryList":${await categories()},"caseList":[${(await caseRecordsJson(app, request, rows)).join(',')}]}`,
      ),
    );

  async function listOf(
    request: FastifyRequest,
    reply: FastifyReply,
    q: { categoryId?: number; page?: number; pageSize?: number },
    userId: number | null,
  ) {
    const { limit, offset } = pageOf(q.page, q.pageSize);
    const category = q.categoryId ?? ALL;
    const feeds = app.feeds;
    const version = feeds ? await feeds.version() : '';
    const key = [
      version,
      request.userId,
      app.objects.base(request),
      category,
      limit,
      offset,
      userId,
    ].join('|');
    const hit = feeds?.get(key);
    if (hit !== undefined) return reply.type(JSON_TYPE).send(hit);
    let query = caseQuery(app);
    if (category !== ALL) query = query.where('cases.category_id', '=', category);
    if (userId !== null) query = query.where('cases.user_id', '=', userId);
    const rows = await query.orderBy('cases.id', 'desc').limit(limit).offset(offset).execute();
    const page = await pageJson(request, rows);
    feeds?.set(key, page);
    return reply.type(JSON_TYPE).send(page);
  }

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/velk/case/v1/list',
    { schema: { querystring: ListQuery } },
    (request, reply) => listOf(request, reply, request.query, null),
  );

  app.get<{ Querystring: Static<typeof MyListQuery> }>(
    '/velk/case/v1/myList',
    { schema: { querystring: MyListQuery } },
    (request, reply) => {
      const raw = request.query.userId;
      const userId = raw && raw !== 'null' ? Number(raw) : request.userId;
      return listOf(request, reply, request.query, userId);
    },
  );

  app.get<{ Querystring: Static<typeof PagedQuery> }>(
    '/velk/comment/v1/myList',
    { schema: { querystring: PagedQuery } },
    async (request, reply) => {
      const { limit, offset } = pageOf(request.query.page, request.query.pageSize);
      const commented = await db
        .selectFrom('comments')
        .select((eb) => ['case_id', eb.fn.max('id').as('last')])
        .where('from_id', '=', request.userId)
        .groupBy('case_id')
        .orderBy('last', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const ids = commented.map((c) => c.case_id);
      const rows = ids.length ? await caseQuery(app).where('cases.id', 'in', ids).execute() : [];
      const byId = new Map(rows.map((r) => [r.id, r]));
      const ordered = ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
      return reply.type(JSON_TYPE).send(await pageJson(request, ordered));
    },
  );

  app.get<{ Params: Static<typeof DetailParams>; Querystring: Static<typeof DetailQuery> }>(
    '/velk/case/v1/detail/:id',
    { schema: { params: DetailParams, querystring: DetailQuery } },
    async (request, reply) => {
      const row = await caseQuery(app).where('cases.id', '=', request.params.id).executeTakeFirst();
      if (!row) throw fail(404, '病例不存在或已删除');
      const [record] = await caseRecordsJson(app, request, [row]);
      return reply.type(JSON_TYPE).send(Buffer.from(okJson(record)));
    },
  );

  app.post<{ Body: Static<typeof AddBody> }>(
    '/velk/case/v1/add',
    { schema: { body: AddBody } },
    async (request) => {
      const { categoryId, content, resList } = request.body;
      let list: unknown;
      try {
        list = JSON.parse(resList);
      } catch {
        throw fail(400, '参数错误：resList');
      }
      if (!Value.Check(ResList, list)) throw fail(400, '参数错误：resList');
      const keys = list.map((r) => r.resKey);
      if (new Set(keys).size !== keys.length) throw fail(400, '参数错误：resList');
      const media: { key: string; type: string; size: number; cover: string | null }[] = [];
      for (const item of list) {
        const row = await ownObject(app, request, item.resKey, 'public', ['image/', 'video/']);
        const type = row.content_type.startsWith('video/') ? 'video' : 'image';
        const cover = type === 'video' ? await app.objects.poster(row.key, request.userId) : null;
        media.push({ key: row.key, type, size: item.resSize, cover });
      }
      const id = await app.store.write(async (trx) => {
        await touchContent(trx);
        const created = await trx
          .insertInto('cases')
          .values({
            user_id: request.userId,
            category_id: categoryId,
            content,
            created_at: app.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [position, m] of media.entries()) {
          await trx
            .updateTable('objects')
            .set({ usage: 'public' })
            .where('key', '=', m.key)
            .execute();
          await trx
            .insertInto('case_resources')
            .values({
              case_id: created.id,
              object_key: m.key,
              type: m.type,
              size: m.size,
              cover_key: m.cover,
              position,
            })
            .execute();
        }
        return created.id;
      });
      return ok({ id });
    },
  );

  app.post<{ Body: Static<typeof CommentBody> }>(
    '/velk/comment/v1/add',
    { schema: { body: CommentBody } },
    async (request) => {
      const { caseId, content } = request.body;
      const toUserId = request.body.toUserId ?? null;
      const refusal = await app.store.write(async (trx) => {
        const found = await trx
          .selectFrom('cases')
          .select('id')
          .where('id', '=', caseId)
          .executeTakeFirst();
        if (!found) return '病例不存在或已删除';
        if (toUserId !== null) {
          const to = await trx
            .selectFrom('users')
            .select('id')
            .where('id', '=', toUserId)
            .executeTakeFirst();
          if (!to) return '回复的用户不存在';
        }
        await touchContent(trx);
        await trx
          .insertInto('comments')
          .values({
            case_id: caseId,
            from_id: request.userId,
            to_id: toUserId,
            content,
            created_at: app.now(),
          })
          .execute();
        return null;
      });
      if (refusal) throw fail(404, refusal);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof LikeBody> }>(
    '/velk/like/v1/add',
    { schema: { body: LikeBody } },
    async (request) => {
      const { caseId } = request.body;
      const liked = await app.store.write(async (trx) => {
        await app.store.lock(trx, `like:${caseId}:${request.userId}`);
        const found = await trx
          .selectFrom('cases')
          .select('id')
          .where('id', '=', caseId)
          .executeTakeFirst();
        if (!found) return null;
        await touchContent(trx);
        const removed = await trx
          .deleteFrom('likes')
          .where('case_id', '=', caseId)
          .where('user_id', '=', request.userId)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return false;
        await trx
          .insertInto('likes')
          .values({ case_id: caseId, user_id: request.userId, created_at: app.now() })
          .execute();
        return true;
      });
      if (liked === null) throw fail(404, '病例不存在或已删除');
      return ok({ like: liked ? 1 : 0 });
    },
  );
}

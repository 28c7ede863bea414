/*
 * Registers the HTTP routes for listing, opening, adding, liking, deleting and reporting cases and
 * comments. The TypeBox schemas turn away malformed queries and bodies before a handler runs, and
 * the handlers then check what a schema cannot, such as who uploaded a file. Reads go through
 * `feed` and writes through the repositories in `repos`; a refusal is thrown with `fail`, a
 * finished write answers with `ok`. Uploaded files are checked before the row naming them is
 * written, and files freed by a delete are removed after the repository has handed back their
 * keys.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { fieldMessage } from '../field_messages.js';
import { JSON_TYPE } from '../services/feed.js';
import { ownObject } from '../services/users.js';
import type { DeleteOutcome, NewMedium } from '../repositories/cases.js';
import { REPORT_CASE, REPORT_COMMENT } from '../repositories/reports.js';
import { MAX_TAGS, MAX_TAG_CHARS } from '../repositories/search.js';
import { sharedPlan } from './plans.js';
import { Id, ObjectKey, Page, PageSize, charCount } from './schemas.js';

/** A plan shared with a case or comment: the app's serialised plan and its redacted film. */
const PlanBody = Type.Object({
  plan: Type.String({ minLength: 2, maxLength: 64 * 1024 }),
  side: Type.Union([Type.Literal('L'), Type.Literal('R')]),
  filmKey: ObjectKey,
});

/**
 * A query that names no category gets 1. `AddBody` starts at 2, so 1 can be asked for in a list
 * but not chosen for a new case.
 */
const CategoryId = Type.Optional(Type.Integer({ minimum: 1, maximum: 6, default: 1 }));
/**
 * The id of the last case the client already shows: the page continues below it, whichever
 * server process sent the page before. Without it, `page` alone places the page.
 */
const LastId = Type.Optional(Id);
const ListQuery = Type.Object({
  categoryId: CategoryId,
  page: Page,
  pageSize: PageSize,
  lastId: LastId,
});
const MyListQuery = Type.Object({
  categoryId: CategoryId,
  page: Page,
  pageSize: PageSize,
  lastId: LastId,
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
  /** A comment to open the case at: the reply holds the comments up to its page (see Feed). */
  commentId: Type.Optional(Id),
});
/**
 * `resList` arrives as JSON text inside the JSON body, so this schema bounds only its length;
 * `parseResList` checks the items themselves.
 */
const AddBody = Type.Object({
  categoryId: Type.Integer({ minimum: 2, maximum: 6 }),
  content: Type.String({ minLength: 1, maxLength: 300 }),
  resList: Type.String({ maxLength: 4000 }),
  tags: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: MAX_TAG_CHARS }), { maxItems: MAX_TAGS }),
  ),
  plan: Type.Optional(PlanBody),
});
/**
 * An empty list passes, which lets a case consist of text alone.
 */
const ResList = Type.Array(
  Type.Object({
    resKey: ObjectKey,
    resSize: Type.Number({ minimum: 0, maximum: 1e9 }),
    resType: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
    // a video's poster, made by the app from its first frame and uploaded with it
    posterKey: Type.Optional(Type.Union([ObjectKey, Type.Null()])),
  }),
  { maxItems: 6 },
);
/**
 * Composite merges the two objects into one, so a plan on a comment must also carry `pictureKey`,
 * which a plan on a case does not need.
 */
const CommentBody = Type.Object({
  caseId: Id,
  toUserId: Type.Optional(Type.Union([Id, Type.Null()])),
  content: Type.String({ minLength: 1, maxLength: 500 }),
  plan: Type.Optional(Type.Composite([PlanBody, Type.Object({ pictureKey: ObjectKey })])),
});
const LikeBody = Type.Object({ caseId: Id });
const DeleteBody = Type.Object({ id: Id });
const ReportBody = Type.Object({
  targetType: Type.Union([Type.Literal(REPORT_CASE), Type.Literal(REPORT_COMMENT)]),
  targetId: Id,
  reason: Type.String({ minLength: 1, maxLength: 200 }),
});

/** The reply to a delete of someone else's case or comment, or of one that is gone. */
function refuseDelete(outcome: DeleteOutcome, what: string): void {
  // Outcomes other than these two return normally. As the function returns void, TypeScript learns
  // nothing from it, and the callers test for 'deleted' again before they read `freedKeys`.
  if (outcome.kind === 'forbidden') throw fail(403, '无权操作');
  if (outcome.kind === 'missing') throw fail(404, `${what}不存在或已删除`);
}

/** The media list of a new case, each item the caller's own upload. */
function parseResList(text: string): Static<typeof ResList> {
  // Built once up front, so that broken JSON, a wrong shape and a repeated key all get the same
  // answer.
  const refused = fail(400, fieldMessage('POST /velk/case/v1/add', 'resList', false));
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw refused;
  }
  // Check neither converts values nor fills in defaults: a `resSize` sent as "1" is refused, not
  // read as 1.
  if (!Value.Check(ResList, list)) throw refused;
  // Media and poster keys share one list, so a key may appear once in the whole request. A video
  // `a` with poster `b`, followed by a picture `b`, gives a, b, b: three keys but a set of two,
  // hence refused. A null or absent poster adds nothing.
  const keys = list.flatMap((r) => (r.posterKey ? [r.resKey, r.posterKey] : [r.resKey]));
  if (new Set(keys).size !== keys.length) throw refused;
  return list;
}

export default async function caseRoutes(app: FastifyInstance) {
  // Both are read once at registration and so must be on the app by then; the clock, settings and
  // object store are read on each request.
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
      // Absent, null, "" and "null" fall to the caller's id, while "42" becomes 42. "0" is a
      // non-empty string and therefore means user 0, not the caller.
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
      const page = await feed.detail(request, request.params.id, request.query);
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
      // The text is parsed in full before the first lookup, and items are handled one after
      // another, so `media` keeps the order the client sent.
      for (const item of parseResList(resList)) {
        const row = await ownObject(app, request, item.resKey, 'public', ['image/', 'video/']);
        // The stored content type decides between video and image; the client's `resType` is not
        // consulted.
        const type = row.content_type.startsWith('video/') ? 'video' : 'image';
        let cover: string | null = null;
        // An image keeps a null cover even if a poster was sent with it. A video takes the poster
        // it names, which must be an image of the caller's, or else asks the object store for one.
        if (type === 'video' && item.posterKey) {
          cover = (await ownObject(app, request, item.posterKey, 'public', ['image/'])).key;
        } else if (type === 'video') {
          cover = await app.objects.poster(row.key, request.userId);
        }
        media.push({ key: row.key, type, size: item.resSize, cover });
      }
      const tags = request.body.tags ?? [];
      const given = request.body.plan;
      // Settled before the insert: if the plan is refused, the throw leaves no case behind.
      const plan = given ? await sharedPlan(app, request, given) : null;
      const id = await repos.cases.add(
        request.userId,
        categoryId,
        content,
        media,
        app.now(),
        tags,
        plan,
      );
      return ok({ id });
    },
  );

  app.post<{ Body: Static<typeof CommentBody> }>(
    '/velk/comment/v1/add',
    { schema: { body: CommentBody } },
    async (request) => {
      const { caseId, content } = request.body;
      const toUserId = request.body.toUserId ?? null;
      const given = request.body.plan;
      // The picture is looked up like any other upload, and the key from the stored row is what
      // gets saved with the plan.
      const plan = given
        ? {
            ...(await sharedPlan(app, request, given)),
            pictureKey: (await ownObject(app, request, given.pictureKey, 'public')).key,
          }
        : null;
      // Resolves to a refusal text when the comment is not accepted, and that text becomes the 404
      // message. The configured comment limits travel with the call, so the repository can apply
      // them.
      const refusal = await repos.cases.comment(
        caseId,
        request.userId,
        toUserId,
        content,
        app.now(),
        {
          kind: 'comment',
          ...app.settings.limits.comments,
        },
        plan,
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
      // Compare with null exactly: false is a valid answer meaning the like is now off, and a
      // plain falsy test would turn it into a 404.
      if (liked === null) throw fail(404, '病例不存在或已删除');
      return ok({ like: liked ? 1 : 0 });
    },
  );

  app.post<{ Body: Static<typeof DeleteBody> }>(
    '/velk/case/v1/delete',
    { schema: { body: DeleteBody } },
    async (request) => {
      const outcome = await repos.cases.deleteCase(request.body.id, request.userId);
      refuseDelete(outcome, '病例');
      // Reached only when `refuseDelete` did not throw, so a refused delete leaves the files
      // alone.
      if (outcome.kind === 'deleted') await app.objects.removeFiles(outcome.freedKeys);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof DeleteBody> }>(
    '/velk/comment/v1/delete',
    { schema: { body: DeleteBody } },
    async (request) => {
      const outcome = await repos.cases.deleteComment(request.body.id, request.userId);
      refuseDelete(outcome, '评论');
      if (outcome.kind === 'deleted') await app.objects.removeFiles(outcome.freedKeys);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof ReportBody> }>(
    '/velk/report/v1/add',
    { schema: { body: ReportBody } },
    async (request) => {
      const { targetType, targetId, reason } = request.body;
      // The schema's minimum length lets a reason of blanks through; trimming catches it here. The
      // reason is stored as sent, untrimmed.
      if (charCount(reason.trim()) === 0) throw fail(400, '请选择举报原因');
      const filed = await repos.reports.add(
        request.userId,
        targetType,
        targetId,
        reason,
        app.now(),
        {
          kind: 'report',
          ...app.settings.limits.reports,
        },
      );
      if (!filed)
        throw fail(404, targetType === REPORT_CASE ? '病例不存在或已删除' : '评论不存在或已删除');
      return ok();
    },
  );
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { okJson } from '../envelope.js';
import { caseQuery, caseRecordsJson, type CaseRow } from './cases.js';
import { pageOf } from '../routes/schemas.js';

export const ALL = 1;
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface FeedQuery {
  categoryId?: number;
  page?: number;
  pageSize?: number;
}

/** Pages of case records, sent as bytes; the feed cache reuses them while nothing changed. */
export class Feed {
  // Categories are fixed by the migrations: read once, kept as JSON text.
  private categoryJson: Promise<string> | undefined;

  constructor(private readonly app: FastifyInstance) {}

  private categories(): Promise<string> {
    return (this.categoryJson ??= this.app.repos.cases
      .categories()
      .then((rows) => JSON.stringify(rows))
      .catch((error: unknown) => {
        this.categoryJson = undefined;
        throw error;
      }));
  }

  async pageJson(request: FastifyRequest, rows: CaseRow[]): Promise<Buffer> {
    const records = await caseRecordsJson(this.app, request, rows);
    return Buffer.from(
      okJson(`{"categoryList":${await this.categories()},"caseList":[${records.join(',')}]}`),
    );
  }

  /** A page of the whole feed (`userId` null) or of one author's cases. */
  async list(
    request: FastifyRequest,
    reply: FastifyReply,
    q: FeedQuery,
    userId: number | null,
  ): Promise<FastifyReply> {
    const app = this.app;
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
    const page = await this.pageJson(request, rows);
    feeds?.set(key, page);
    return reply.type(JSON_TYPE).send(page);
  }

  /** The cases the caller commented on, latest comment first. */
  async commented(request: FastifyRequest, reply: FastifyReply, q: FeedQuery) {
    const { limit, offset } = pageOf(q.page, q.pageSize);
    const ids = await this.app.repos.cases.commentedBy(request.userId, limit, offset);
    const rows = ids.length ? await caseQuery(this.app).where('cases.id', 'in', ids).execute() : [];
    const byId = new Map(rows.map((r) => [r.id, r]));
    const ordered = ids.flatMap((id) => byId.get(id) ?? []);
    return reply.type(JSON_TYPE).send(await this.pageJson(request, ordered));
  }

  /** One case's record, or undefined when it does not exist. */
  async detail(request: FastifyRequest, id: number): Promise<Buffer | undefined> {
    const row = await caseQuery(this.app).where('cases.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const [record] = await caseRecordsJson(this.app, request, [row]);
    return record === undefined ? undefined : Buffer.from(okJson(record));
  }
}

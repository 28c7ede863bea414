import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { okJson } from '../envelope.js';
import { caseQuery, caseRecordsJson, recordFragment, recordParts } from './cases.js';
import type { RecordFragment } from './feed_cache.js';
import { Kept } from '../db/kept.js';
import { pageOf } from '../routes/schemas.js';

export const ALL = 1;
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface FeedQuery {
  categoryId?: number;
  page?: number;
  pageSize?: number;
  /** The last case the client shows (see the list routes): the page starts below it. */
  lastId?: number;
}

/** Positions this process wrote lately, not written again while they stand (oldest forgotten first). */
const POSITIONS = 20_000;
/**
 * How long a position this process wrote is taken to stand without writing it again (another
 * process may since have sent the same page with another last case, which needs the feed to
 * have moved and moved back).
 */
const POSITION_WRITTEN_MS = 60_000;

const COMMA = Buffer.from(',');
const TAIL = Buffer.from(']}}');

/**
 * A case of a page: its id, revision and author, whether the reader follows the author and likes
 * the case (0 or 1 on SQLite, a boolean on PostgreSQL).
 */
interface Head {
  id: number;
  rev: number;
  user_id: number;
  followed: unknown;
  liked: unknown;
  /** Only when the page starts below a kept position read in the same query: whether one was. */
  from_position?: unknown;
}

/**
 * Pages of case records, sent as bytes. A page is found by keyset (ids below the client's
 * `lastId`, or for a client that sends only the page number, below the last one any process
 * sent the same reader on the page before, kept in `app.shared`), so cases published meanwhile neither repeat nor push
 * an entry out of reach; the records come from the shared cache when their revision stands.
 */
export class Feed {
  // Categories are fixed by the migrations: read once, kept as the page's opening bytes.
  private opening: Promise<Buffer> | undefined;
  /**
   * Per reader, list and page: the last case id this process wrote to the shared positions
   * (`app.shared`) and when, so that a reader paging back and forth costs no write.
   */
  private readonly written = new Map<string, { lastId: number; at: number }>();
  /** Positions read from the database, kept while nothing was written (see db/kept). */
  private readonly read = new Kept<number | null>(POSITIONS);
  /** SQL of the page query per shape: building it with the query builder costs more than running it. */
  private readonly pageSql = new Map<string, string>();
  /**
   * Whole pages as sent, per reader, list and position: while nothing is written a reader paging
   * back and forth, or asking again, costs no query and no assembly; after a write, a page whose
   * cases, revisions and reader's state (`signature`) stand costs the page query only.
   */
  private readonly pages = new Kept<{
    bytes: Buffer;
    lastId: number | undefined;
    signature: string;
  }>(4096, 32 * 1024 * 1024, (p) => p.bytes.length);

  constructor(private readonly app: FastifyInstance) {}

  /** The envelope and the categories, up to the first case of a page. */
  private pageOpening(): Promise<Buffer> {
    return (this.opening ??= this.app.repos.cases
      .categories()
      .then((rows) => {
        const open = okJson(`{"categoryList":${JSON.stringify(rows)},"caseList":[`);
        // okJson closes the data and the envelope after the text it is given: cut those off
        return Buffer.from(open.slice(0, -1));
      })
      .catch((error: unknown) => {
        this.opening = undefined;
        throw error;
      }));
  }

  /** The shown cases of a page with what the reader needs of each (see `Head`). */
  private heads(viewer: number) {
    return this.app.store.db
      .selectFrom('cases')
      .where('cases.hidden_at', 'is', null)
      .select((eb) => [
        'cases.id',
        'cases.rev',
        'cases.user_id',
        eb
          .exists(
            eb
              .selectFrom('follows')
              .select('follows.follower_id')
              .where('follows.follower_id', '=', viewer)
              .whereRef('follows.followee_id', '=', 'cases.user_id'),
          )
          .as('followed'),
        eb
          .exists(
            eb
              .selectFrom('likes')
              .select('likes.user_id')
              .whereRef('likes.case_id', '=', 'cases.id')
              .where('likes.user_id', '=', viewer),
          )
          .as('liked'),
      ]);
  }

  /** A page of the whole feed (`userId` null) or of one author's cases. */
  async list(
    request: FastifyRequest,
    reply: FastifyReply,
    q: FeedQuery,
    userId: number | null,
  ): Promise<FastifyReply> {
    const { limit, offset } = pageOf(q.page, q.pageSize);
    const pageNo = q.page ?? 1;
    const category = q.categoryId ?? ALL;
    const listKey = `${request.userId}|${category}|${userId}|${limit}`;
    const positionKey =
      pageNo > 1 && q.lastId === undefined ? `${listKey}|${pageNo - 1}` : undefined;
    // PostgreSQL keeps nothing between requests: the position is read in the page's own query
    const fold =
      positionKey !== undefined && this.app.shared.inDatabase && this.app.store.dialect === 'pg';
    const after =
      positionKey === undefined ? q.lastId : fold ? undefined : await this.position(positionKey);
    let fromPosition = after !== undefined;
    // read before the page, so that a page is kept only as long as nothing was written since
    const changes = this.app.feeds ? this.app.store.changes() : null;
    const at = fold ? `pos${pageNo}` : (after ?? `@${offset}`);
    const pageKey = `${this.app.objects.base(request)}|${listKey}|${at}`;
    let kept = this.pages.get(pageKey, changes);
    if (kept === undefined) {
      const heads = await this.pageHeads(
        request.userId,
        category,
        userId,
        after,
        limit,
        offset,
        fold ? positionKey : undefined,
      );
      if (fold) fromPosition = heads.some((h) => Boolean(h.from_position));
      // a write elsewhere (most often to another case) leaves most pages as they were
      const heard = heads.map((h) => `${h.id}.${h.rev}.${Number(h.followed)}${Number(h.liked)}`);
      const signature = heard.join(',');
      const last = this.pages.last(pageKey);
      kept =
        last?.signature === signature
          ? last
          : { bytes: await this.page(request, heads), lastId: heads.at(-1)?.id, signature };
      this.pages.set(pageKey, changes, kept);
    }
    if (kept.lastId !== undefined && (pageNo === 1 || fromPosition)) {
      await this.remember(`${listKey}|${pageNo}`, kept.lastId);
    }
    return reply.type(JSON_TYPE).send(kept.bytes);
  }

  /**
   * The cases of one page, newest first: below `after` when given, else below the kept position
   * `positionKey` names when there is one, else from `offset`.
   */
  private async pageHeads(
    viewer: number,
    category: number,
    userId: number | null,
    after: number | undefined,
    limit: number,
    offset: number,
    positionKey?: string,
  ): Promise<Head[]> {
    const db = this.app.store.db;
    const byPosition = positionKey !== undefined && after === undefined;
    // the parameters in the order the query below places them
    const params: (number | string)[] = [viewer, viewer];
    if (byPosition) params.push(positionKey);
    if (category !== ALL) params.push(category);
    if (userId !== null) params.push(userId);
    if (after !== undefined) params.push(after);
    if (byPosition) params.push(positionKey, positionKey);
    params.push(limit);
    if (byPosition) params.push(positionKey);
    if (after === undefined) params.push(offset);
    const shape = `${category !== ALL}|${userId !== null}|${after !== undefined}|${byPosition}`;
    const known = this.pageSql.get(shape);
    if (known !== undefined)
      return (await db.executeQuery<Head>(CompiledQuery.raw(known, params))).rows;
    const position = (key: string) =>
      db.selectFrom('feed_positions').select('last_id').where('feed_positions.key', '=', key);
    let query = this.heads(viewer)
      .$if(byPosition, (qb) =>
        qb.select((eb) => eb.exists(position(positionKey ?? '')).as('from_position')),
      )
      .orderBy('cases.id', 'desc');
    if (category !== ALL) query = query.where('cases.category_id', '=', category);
    if (userId !== null) query = query.where('cases.user_id', '=', userId);
    if (after !== undefined) {
      query = query.where('cases.id', '<', after).limit(limit);
    } else if (byPosition) {
      const key = positionKey ?? '';
      query = query
        .where((eb) =>
          eb.or([eb('cases.id', '<', position(key)), eb.not(eb.exists(position(key)))]),
        )
        .limit(limit)
        .offset(
          sql<number>`case when exists (select 1 from feed_positions where key = ${key}) then 0 else ${offset} end`,
        );
    } else {
      query = query.limit(limit).offset(offset);
    }
    const compiled = query.compile();
    const same =
      compiled.parameters.length === params.length &&
      compiled.parameters.every((v, i) => v === params[i]);
    if (same) this.pageSql.set(shape, compiled.sql);
    return (await db.executeQuery(compiled)).rows;
  }

  /** The last id any process sent on a page of a reader's list. */
  private async position(key: string): Promise<number | undefined> {
    const shared = this.app.shared;
    const changes = shared.inDatabase ? this.app.store.changes() : null;
    const kept = this.read.get(key, changes);
    if (kept !== undefined) return kept ?? undefined;
    const found = await shared.position(key);
    this.read.set(key, changes, found ?? null);
    return found;
  }

  /** Notes the last id sent on a page of a reader's list, for whichever process sends the next. */
  private async remember(key: string, lastId: number): Promise<void> {
    const now = Date.now();
    const mine = this.written.get(key);
    if (mine?.lastId === lastId && now - mine.at < POSITION_WRITTEN_MS) return;
    await this.app.shared.setPosition(key, lastId);
    this.written.delete(key);
    this.written.set(key, { lastId, at: now });
    if (this.written.size > POSITIONS) {
      const oldest = this.written.keys().next().value;
      if (oldest !== undefined) this.written.delete(oldest);
    }
  }

  /** The page of the cases `heads` (in that order), the reader's "follow" applied. */
  private async page(request: FastifyRequest, heads: Head[]): Promise<Buffer> {
    const app = this.app;
    const base = app.objects.base(request);
    const cache = app.feeds;
    const found = new Map<number, RecordFragment>();
    const missing: number[] = [];
    for (const h of heads) {
      const hit = cache?.get(base, h.id, Number(h.rev));
      if (hit) found.set(h.id, hit);
      else missing.push(h.id);
    }
    const rows = missing.length
      ? await caseQuery(app).where('cases.id', 'in', missing).execute()
      : [];
    for (const row of rows) {
      const fragment = recordFragment(app, base, row);
      cache?.set(base, row.id, fragment);
      found.set(row.id, fragment);
    }
    const parts = [await this.pageOpening()];
    for (const h of heads) {
      const f = found.get(h.id);
      // a case removed between the two reads is left out
      if (!f) continue;
      if (parts.length > 1) parts.push(COMMA);
      const state = {
        follow: Boolean(Number(h.followed)),
        isLike: Boolean(Number(h.liked)),
        isMine: h.user_id === request.userId,
      };
      parts.push(...recordParts(f, state));
    }
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  /** The cases the caller commented on, latest comment first. */
  async commented(request: FastifyRequest, reply: FastifyReply, q: FeedQuery) {
    const { limit, offset } = pageOf(q.page, q.pageSize);
    const ids = await this.app.repos.cases.commentedBy(request.userId, limit, offset);
    const heads = ids.length
      ? await this.heads(request.userId).where('cases.id', 'in', ids).execute()
      : [];
    const byId = new Map(heads.map((h) => [h.id, h]));
    const ordered = ids.flatMap((id) => byId.get(id) ?? []);
    return reply.type(JSON_TYPE).send(await this.page(request, ordered));
  }

  /**
   * One case's record with one page of its comments (oldest first; "commentCount" tells how many
   * there are), or undefined when it does not exist. Asked with `commentId` (a message about that
   * comment was tapped), the record holds every comment from the first through the page of
   * `pageSize` that holds it, and "commentPage" names that page, so that the app shows the comment
   * where it stands and pages on below it; a comment gone or not of this case leaves the page asked.
   */
  async detail(
    request: FastifyRequest,
    id: number,
    q: FeedQuery & { commentId?: number },
  ): Promise<Buffer | undefined> {
    let window = pageOf(q.page, q.pageSize);
    let commentPage: number | undefined;
    if (q.commentId !== undefined) {
      const at = await this.app.store.db
        .selectFrom('comments')
        .where('comments.case_id', '=', id)
        .where('comments.hidden_at', 'is', null)
        .where('comments.id', '<=', q.commentId)
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('comments.id').as('last')])
        .executeTakeFirst();
      if (at !== undefined && Number(at.last) === q.commentId) {
        commentPage = Math.ceil(Number(at.n) / window.limit);
        window = { limit: commentPage * window.limit, offset: 0 };
      }
    }
    const row = await caseQuery(this.app, window).where('cases.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const [record] = await caseRecordsJson(this.app, request, [row]);
    if (record === undefined) return undefined;
    const json =
      commentPage === undefined ? record : `${record.slice(0, -1)},"commentPage":${commentPage}}`;
    return Buffer.from(okJson(json));
  }
}

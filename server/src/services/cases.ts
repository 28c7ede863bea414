import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { RecordFragment } from './feed_cache.js';
import { avatarUrl, coverOf } from './users.js';

/** Comment lines a list entry carries; the entry's "commentCount" says how many there are. */
export const LIST_COMMENTS = 10;

export interface CaseRow {
  id: number;
  rev: number;
  user_id: number;
  content: string;
  created_at: number;
  nickname: string;
  avatar_key: string | null;
  /** JSON text: [[object key, "image" | "video", cover key], ...] by position. */
  resources: string;
  /** JSON text of the record's "likeList". */
  likes: string;
  /** JSON text of the record's "commentList". */
  comments: string;
  comment_count: number;
  /** JSON text of the record's "tags". */
  tags: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-19 08:30:05" in the server's time zone, as the feed shows it. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Which of a case's visible comments a record carries, by id. */
export type CommentWindow = { first: number } | { limit: number; offset: number };

/**
 * A case's children, each folded by the database into one JSON text per case: a page costs one
 * row per case instead of hundreds, and the likes and comments go into the reply as they are.
 * Element order: resources by position, likes oldest first (ties by user), comments by id, tags
 * by their text. A
 * list entry's `first` comments are bounded by the newest id among them (read from the
 * (case_id, id) index); the single case's page of comments is a limit and offset. Hidden
 * comments are neither shown nor counted.
 */
function childColumns(pg: boolean, window: CommentWindow) {
  const visible = sql`c.case_id = cases.id and c.hidden_at is null`;
  const bound =
    'first' in window
      ? sql` and c.id <= coalesce((select x.id from comments x where x.case_id = cases.id and x.hidden_at is null order by x.id limit 1 offset ${window.first - 1}), c.id)`
      : sql` and c.id in (select x.id from comments x where x.case_id = cases.id and x.hidden_at is null order by x.id limit ${window.limit} offset ${window.offset})`;
  if (pg) {
    return [
      sql<string>`(select coalesce(json_agg(json_build_array(r.object_key, r.type, r.cover_key) order by r.position), '[]')::text from case_resources r where r.case_id = cases.id)`.as(
        'resources',
      ),
      sql<string>`(select coalesce(json_agg(json_build_object('nickname', u.nickname) order by l.created_at, l.user_id), '[]')::text from likes l join users u on u.id = l.user_id where l.case_id = cases.id)`.as(
        'likes',
      ),
      sql<string>`(select coalesce(json_agg(json_build_object('id', c.id, 'content', c.content, 'fromId', c.from_id, 'fromNickname', f.nickname, 'toId', c.to_id, 'toNickname', t.nickname) order by c.id), '[]')::text from comments c join users f on f.id = c.from_id left join users t on t.id = c.to_id where ${visible}${bound})`.as(
        'comments',
      ),
      sql<number>`(select count(*)::integer from comments c where ${visible})`.as('comment_count'),
      sql<string>`(select coalesce(json_agg(g.tag order by g.tag), '[]')::text from case_tags g where g.case_id = cases.id)`.as(
        'tags',
      ),
    ] as const;
  }
  return [
    sql<string>`(select json_group_array(json_array(r.object_key, r.type, r.cover_key) order by r.position) from case_resources r where r.case_id = cases.id)`.as(
      'resources',
    ),
    sql<string>`(select json_group_array(json_object('nickname', u.nickname) order by l.created_at, l.user_id) from likes l join users u on u.id = l.user_id where l.case_id = cases.id)`.as(
      'likes',
    ),
    sql<string>`(select json_group_array(json_object('id', c.id, 'content', c.content, 'fromId', c.from_id, 'fromNickname', f.nickname, 'toId', c.to_id, 'toNickname', t.nickname) order by c.id) from comments c join users f on f.id = c.from_id left join users t on t.id = c.to_id where ${visible}${bound})`.as(
      'comments',
    ),
    sql<number>`(select count(*) from comments c where ${visible})`.as('comment_count'),
    sql<string>`(select json_group_array(g.tag order by g.tag) from case_tags g where g.case_id = cases.id)`.as(
      'tags',
    ),
  ] as const;
}

/**
 * Selects everything a case record is built from, children included; hidden cases never. A list
 * entry carries the first `LIST_COMMENTS` comments, the single case the page it asks for.
 */
export function caseQuery(
  app: FastifyInstance,
  comments: CommentWindow = { first: LIST_COMMENTS },
) {
  return app.store.db
    .selectFrom('cases')
    .innerJoin('users', 'users.id', 'cases.user_id')
    .where('cases.hidden_at', 'is', null)
    .select([
      'cases.id',
      'cases.rev',
      'cases.user_id',
      'cases.content',
      'cases.created_at',
      'users.nickname',
      'users.avatar_key',
      ...childColumns(app.store.dialect === 'pg', comments),
    ]);
}

type ResourceItem = [string, string, string | null];

/**
 * A case's record with the reader's own values left out ("follow", "isLike", "isMine"): the
 * record is `before + follow + middle + isLike + IS_MINE + isMine + after`.
 */
export function recordFragment(app: FastifyInstance, base: string, row: CaseRow): RecordFragment {
  const resources = JSON.parse(row.resources) as ResourceItem[];
  // Key order as the client has always seen it; the lists and the count close the record.
  const head = JSON.stringify({
    id: row.id,
    userId: row.user_id,
    nickname: row.nickname,
    userAvatar: avatarUrl(app, base, row.avatar_key),
  });
  const body = JSON.stringify({
    createTime: timeText(row.created_at),
    content: row.content,
    resourceList: resources.map(([key, type, cover]) => ({
      url: app.objects.publicUrl(base, key),
      type,
      coverUrl: coverOf(app, base, type, key, cover),
    })),
  });
  return {
    rev: Number(row.rev),
    before: Buffer.from(`${head.slice(0, -1)},"follow":`),
    middle: Buffer.from(`,${body.slice(1, -1)},"isLike":`),
    after: Buffer.from(
      `,"likeList":${row.likes},"commentList":${row.comments},` +
        `"commentCount":${Number(row.comment_count)},"tags":${row.tags}}`,
    ),
  };
}

/** Put between a fragment's "isLike" value and its "isMine" value. */
export const IS_MINE = Buffer.from(',"isMine":');

/** The reader's own values of one record. */
export interface ReaderState {
  follow: boolean;
  isLike: boolean;
  isMine: boolean;
}

/** The record of `fragment` as the reader of `state` sees it. */
export function recordParts(f: RecordFragment, state: ReaderState): Buffer[] {
  const digit = (on: boolean) => (on ? ONE : ZERO);
  return [
    f.before,
    digit(state.follow),
    f.middle,
    digit(state.isLike),
    IS_MINE,
    digit(state.isMine),
    f.after,
  ];
}
const ZERO = Buffer.from('0');
const ONE = Buffer.from('1');

/** The JSON text of each case record, in the order of `rows`, as `request`'s reader sees it. */
export async function caseRecordsJson(
  app: FastifyInstance,
  request: FastifyRequest,
  rows: CaseRow[],
): Promise<string[]> {
  if (rows.length === 0) return [];
  const viewer = request.userId;
  const authors = [...new Set(rows.map((r) => r.user_id))];
  const [follows, likes] = await Promise.all([
    app.store.db
      .selectFrom('follows')
      .select('followee_id')
      .where('follower_id', '=', viewer)
      .where('followee_id', 'in', authors)
      .execute(),
    app.store.db
      .selectFrom('likes')
      .select('case_id')
      .where('user_id', '=', viewer)
      .where(
        'case_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute(),
  ]);
  const followed = new Set(follows.map((f) => f.followee_id));
  const liked = new Set(likes.map((l) => l.case_id));
  const base = app.objects.base(request);
  return rows.map((row) => {
    const state = {
      follow: followed.has(row.user_id),
      isLike: liked.has(row.id),
      isMine: row.user_id === viewer,
    };
    return Buffer.concat(recordParts(recordFragment(app, base, row), state)).toString();
  });
}

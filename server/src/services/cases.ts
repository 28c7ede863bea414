import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { avatarUrl, coverOf } from './users.js';

export interface CaseRow {
  id: number;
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

/**
 * A case's children, each folded by the database into one JSON text per case: a page costs one
 * row per case instead of hundreds, and the likes and comments go into the reply as they are.
 * Element order: resources by position, likes oldest first (ties by user), comments by id.
 */
function childColumns(pg: boolean) {
  if (pg) {
    return [
      sql<string>`(select coalesce(json_agg(json_build_array(r.object_key, r.type, r.cover_key) order by r.position), '[]')::text from case_resources r where r.case_id = cases.id)`.as(
        'resources',
      ),
      sql<string>`(select coalesce(json_agg(json_build_object('nickname', u.nickname) order by l.created_at, l.user_id), '[]')::text from likes l join users u on u.id = l.user_id where l.case_id = cases.id)`.as(
        'likes',
      ),
      sql<string>`(select coalesce(json_agg(json_build_object('id', c.id, 'content', c.content, 'fromId', c.from_id, 'fromNickname', f.nickname, 'toId', c.to_id, 'toNickname', t.nickname) order by c.id), '[]')::text from comments c join users f on f.id = c.from_id left join users t on t.id = c.to_id where c.case_id = cases.id and c.hidden_at is null)`.as(
        'comments',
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
    sql<string>`(select json_group_array(json_object('id', c.id, 'content', c.content, 'fromId', c.from_id, 'fromNickname', f.nickname, 'toId', c.to_id, 'toNickname', t.nickname) order by c.id) from comments c join users f on f.id = c.from_id left join users t on t.id = c.to_id where c.case_id = cases.id and c.hidden_at is null)`.as(
      'comments',
    ),
  ] as const;
}

/** Selects everything a case record is built from, children included; hidden cases never. */
export function caseQuery(app: FastifyInstance) {
  return app.store.db
    .selectFrom('cases')
    .innerJoin('users', 'users.id', 'cases.user_id')
    .where('cases.hidden_at', 'is', null)
    .select([
      'cases.id',
      'cases.user_id',
      'cases.content',
      'cases.created_at',
      'users.nickname',
      'users.avatar_key',
      ...childColumns(app.store.dialect === 'pg'),
    ]);
}

type ResourceItem = [string, string, string | null];

/** The JSON text of each case record, in the order of `rows`; two more queries for the page. */
export async function caseRecordsJson(
  app: FastifyInstance,
  request: FastifyRequest,
  rows: CaseRow[],
): Promise<string[]> {
  if (rows.length === 0) return [];
  const authors = [...new Set(rows.map((r) => r.user_id))];
  const follows = await app.store.db
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', request.userId)
    .where('followee_id', 'in', authors)
    .execute();
  const liked = new Set(
    (
      await app.store.db
        .selectFrom('likes')
        .select('case_id')
        .where('user_id', '=', request.userId)
        .where(
          'case_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    ).map((l) => l.case_id),
  );
  const base = app.objects.base(request);
  const followed = new Set(follows.map((f) => f.followee_id));
  return rows.map((row) => {
    const resources = JSON.parse(row.resources) as ResourceItem[];
    // Key order as the client has always seen it; the two lists close the record.
    const head = JSON.stringify({
      id: row.id,
      userId: row.user_id,
      nickname: row.nickname,
      userAvatar: avatarUrl(app, base, row.avatar_key),
      follow: followed.has(row.user_id) ? 1 : 0,
      createTime: timeText(row.created_at),
      content: row.content,
      resourceList: resources.map(([key, type, cover]) => ({
        url: app.objects.publicUrl(base, key),
        type,
        coverUrl: coverOf(app, base, type, key, cover),
      })),
      // the viewer's own like and own case, so that the screen draws them without guessing
      isLike: liked.has(row.id) ? 1 : 0,
      isMine: row.user_id === request.userId ? 1 : 0,
    });
    return `${head.slice(0, -1)},"likeList":${row.likes},"commentList":${row.comments}}`;
  });
}

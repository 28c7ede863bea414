import type { FastifyInstance, FastifyRequest } from 'fastify';
import { coverOf } from '../routes/user.js';
import { avatarUrl } from './users.js';

export interface CaseRow {
  id: number;
  user_id: number;
  content: string;
  created_at: number;
  nickname: string;
  avatar_key: string | null;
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

/** Selects the columns a case record is built from. */
export function caseQuery(app: FastifyInstance) {
  return app.store.db
    .selectFrom('cases')
    .innerJoin('users', 'users.id', 'cases.user_id')
    .select([
      'cases.id',
      'cases.user_id',
      'cases.content',
      'cases.created_at',
      'users.nickname',
      'users.avatar_key',
    ]);
}

/** Full case records, in the order of `rows`, with a fixed number of queries per page. */
export async function caseRecords(app: FastifyInstance, request: FastifyRequest, rows: CaseRow[]) {
  if (rows.length === 0) return [];
  const db = app.store.db;
  const ids = rows.map((r) => r.id);
  const authors = [...new Set(rows.map((r) => r.user_id))];
  const [resources, likes, comments, follows] = await Promise.all([
    db
      .selectFrom('case_resources')
      .select(['case_id', 'object_key', 'type', 'cover_key'])
      .where('case_id', 'in', ids)
      .orderBy('case_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('likes')
      .innerJoin('users', 'users.id', 'likes.user_id')
      .select(['likes.case_id', 'users.nickname'])
      .where('likes.case_id', 'in', ids)
      .orderBy('likes.created_at')
      .orderBy('likes.user_id')
      .execute(),
    db
      .selectFrom('comments')
      .innerJoin('users as f', 'f.id', 'comments.from_id')
      .leftJoin('users as t', 't.id', 'comments.to_id')
      .select([
        'comments.case_id',
        'comments.content',
        'comments.from_id',
        'f.nickname as from_nickname',
        'comments.to_id',
        't.nickname as to_nickname',
      ])
      .where('comments.case_id', 'in', ids)
      .orderBy('comments.id')
      .execute(),
    db
      .selectFrom('follows')
      .select('followee_id')
      .where('follower_id', '=', request.userId)
      .where('followee_id', 'in', authors)
      .execute(),
  ]);
  const base = app.objects.base(request);
  const followed = new Set(follows.map((f) => f.followee_id));
  const group = <T extends { case_id: number }>(list: T[]) => {
    const map = new Map<number, T[]>();
    for (const item of list) map.set(item.case_id, [...(map.get(item.case_id) ?? []), item]);
    return map;
  };
  const resourcesBy = group(resources);
  const likesBy = group(likes);
  const commentsBy = group(comments);
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    nickname: row.nickname,
    userAvatar: avatarUrl(app, base, row.avatar_key),
    follow: followed.has(row.user_id) ? 1 : 0,
    createTime: timeText(row.created_at),
    content: row.content,
    resourceList: (resourcesBy.get(row.id) ?? []).map((r) => ({
      url: app.objects.publicUrl(base, r.object_key),
      type: r.type,
      coverUrl: coverOf(app, base, r.type, r.object_key, r.cover_key),
    })),
    likeList: (likesBy.get(row.id) ?? []).map((l) => ({ nickname: l.nickname })),
    commentList: (commentsBy.get(row.id) ?? []).map((c) => ({
      content: c.content,
      fromId: c.from_id,
      fromNickname: c.from_nickname,
      toId: c.to_id,
      toNickname: c.to_id === null ? null : c.to_nickname,
    })),
  }));
}

import type { FastifyInstance } from 'fastify';
import { actorsOf, type MessageKind, type MessageRow } from '../repositories/messages.js';
import { avatarUrl } from './users.js';

export interface MessageActor {
  userId: number;
  nickname: string;
  avatar: string;
}

/** A message as the app lists it. */
export interface MessageView {
  id: number;
  kind: MessageKind;
  /** The line in bold: who did what ("张医生等 3 人赞了你的病例"). */
  title: string;
  /** The comment, the case's first words, the reason or the notice; '' when there is none. */
  excerpt: string;
  caseId: number | null;
  commentId: number | null;
  /** Up to three of the people it is about, newest first. */
  actors: MessageActor[];
  actorCount: number;
  createdAt: number;
  read: 0 | 1;
}

const cut = (text: string, n: number): string => {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : flat;
};

/** "张医生 赞了你的病例", "张医生、李医生 赞了…", "张医生等 3 人赞了…": who did it and what. */
function said(names: string[], count: number, verb: string): string {
  if (count >= 3 || (count === 2 && names.length < 2))
    return `${names[0] ?? ''}等 ${count} 人${verb}`;
  if (count === 2) return `${names[0]}、${names[1]} ${verb}`;
  return `${names[0] ?? '有人'} ${verb}`;
}

/** The title and excerpt of a message (pure: the names are given). */
export function messageText(
  row: Pick<MessageRow, 'kind' | 'body' | 'comment_content' | 'case_content' | 'comment_id'>,
  names: string[],
  count: number,
): { title: string; excerpt: string } {
  const body = row.body ?? '';
  const gone = row.comment_id !== null ? '该评论已删除或被隐藏' : '';
  const comment = row.comment_content === null ? gone : cut(row.comment_content, 60);
  const theCase = row.case_content === null ? '该病例已删除或被隐藏' : cut(row.case_content, 40);
  switch (row.kind) {
    case 'comment':
      return { title: said(names, count, '评论了你的病例'), excerpt: comment };
    case 'reply':
      return { title: said(names, count, '回复了你'), excerpt: comment };
    case 'like':
      return { title: said(names, count, '赞了你的病例'), excerpt: theCase };
    case 'follow':
      return { title: said(names, count, '关注了你'), excerpt: '' };
    case 'certification':
      return row.body === null
        ? { title: '你的医师认证已通过', excerpt: '现在可以关注同行了' }
        : { title: '你的医师认证未通过', excerpt: `原因：${body}` };
    case 'report':
      return { title: '举报处理结果', excerpt: body };
    case 'notice':
      return { title: '系统通知', excerpt: body };
  }
}

/** The views of a page of messages, with the names and pictures of the people they name. */
export async function messageViews(
  app: Pick<FastifyInstance, 'objects' | 'store'>,
  base: string,
  rows: MessageRow[],
): Promise<MessageView[]> {
  const shown = new Map(rows.map((r) => [r.id, actorsOf(r.actor_ids).slice(0, 3)]));
  const ids = [...new Set([...shown.values()].flat())];
  const people =
    ids.length === 0
      ? []
      : await app.store.db
          .selectFrom('users')
          .select(['id', 'nickname', 'avatar_key'])
          .where('id', 'in', ids)
          .execute();
  const byId = new Map(people.map((p) => [p.id, p]));
  return rows.map((r) => {
    const actors = (shown.get(r.id) ?? []).flatMap((id) => {
      const p = byId.get(id);
      return p
        ? [{ userId: id, nickname: p.nickname, avatar: avatarUrl(app, base, p.avatar_key) }]
        : [];
    });
    const { title, excerpt } = messageText(
      r,
      actors.map((a) => a.nickname),
      r.actor_count,
    );
    return {
      id: r.id,
      kind: r.kind,
      title,
      excerpt,
      caseId: r.case_id,
      commentId: r.comment_id,
      actors,
      actorCount: r.actor_count,
      createdAt: r.created_at,
      read: r.read_at === null ? 0 : 1,
    };
  });
}

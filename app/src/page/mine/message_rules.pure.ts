// 消息 apart from the view: the page merge, what a tap on a message opens, the time line, and
// the names of the kinds a user may mute.

/** A message as the server lists it. */
export interface Message {
  id: number;
  kind: string;
  title: string;
  excerpt: string;
  caseId: number | null;
  commentId: number | null;
  actors: { userId: number; nickname: string; avatar: string }[];
  actorCount: number;
  createdAt: number;
  read: number;
}

/** The kinds in the order the settings list them, with their names. */
export const MESSAGE_KIND_NAMES: readonly (readonly [string, string])[] = [
  ['comment', '评论'],
  ['reply', '回复'],
  ['like', '点赞'],
  ['follow', '新关注'],
  ['certification', '认证结果'],
  ['report', '举报处理'],
  ['notice', '系统通知'],
];

/** Page 1 replaces what is shown; a later page adds what is not shown yet. */
export function mergeMessages(
  shown: readonly Message[],
  incoming: readonly Message[],
  page: number,
): Message[] {
  if (page === 1) return [...incoming];
  const ids = new Set(shown.map((m) => m.id));
  return [...shown, ...incoming.filter((m) => !ids.has(m.id))];
}

/** The messages with `ids` marked read. */
export function markedRead(shown: readonly Message[], ids: ReadonlySet<number> | 'all'): Message[] {
  return shown.map((m) => (ids === 'all' || ids.has(m.id) ? { ...m, read: 1 } : m));
}

export type MessageTarget =
  | { kind: 'case'; caseId: number; commentId: number | null }
  | { kind: 'cases of'; userId: number }
  | { kind: 'certification' }
  | { kind: 'none' };

/** What a tap on a message opens: its case (at its comment), the follower, or 认证. */
export function messageTarget(m: Message): MessageTarget {
  if (m.kind === 'certification') {
    return m.title.includes('未通过') ? { kind: 'certification' } : { kind: 'none' };
  }
  if (m.kind === 'follow') {
    const first = m.actors[0];
    return first ? { kind: 'cases of', userId: first.userId } : { kind: 'none' };
  }
  // a report of a case may have hidden it; one of a comment leaves its case to open
  if (m.kind === 'report' && m.commentId === null) return { kind: 'none' };
  if (m.caseId !== null && m.kind !== 'notice') {
    return { kind: 'case', caseId: m.caseId, commentId: m.commentId };
  }
  return { kind: 'none' };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "刚刚", "5 分钟前", "3 小时前", "昨天 14:05", "1月3日", "2025年1月3日": when, as a list says it. */
export function messageTime(at: number, now: number): string {
  const diff = now - at;
  if (diff < 60_000) return '刚刚';
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)} 分钟前`;
  const then = new Date(at);
  const today = new Date(now);
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (at >= dayStart) return `${Math.floor(diff / 3_600_000)} 小时前`;
  if (at >= dayStart - 86_400_000) return `昨天 ${pad(then.getHours())}:${pad(then.getMinutes())}`;
  const date = `${then.getMonth() + 1}月${then.getDate()}日`;
  return then.getFullYear() === today.getFullYear() ? date : `${then.getFullYear()}年${date}`;
}

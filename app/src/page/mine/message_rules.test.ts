/*
 * Checks the rules behind the message list on plain objects, with no view or server. A factory
 * gives one complete comment message and each case overrides the fields its rule reads; the
 * results are then compared for tap target, page merge, read marks and time wording. Times are
 * built from local calendar parts, so the expected words do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  markedRead,
  mergeMessages,
  messageTarget,
  messageTime,
  type Message,
} from './message_rules.pure';

/**
 * The overrides are spread last, so they win over the defaults; an explicit null such as caseId:
 * null replaces the 7 rather than falling back to it.
 */
const m = (over: Partial<Message>): Message => ({
  id: 1,
  kind: 'comment',
  title: '',
  excerpt: '',
  caseId: 7,
  commentId: 9,
  actors: [{ userId: 3, nickname: '王', avatar: '' }],
  actorCount: 1,
  createdAt: 0,
  read: 0,
  ...over,
});

describe('messageTarget', () => {
  it.each([
    ['a comment opens its case at the comment', m({}), { kind: 'case', caseId: 7, commentId: 9 }],
    [
      'a like opens the case',
      m({ kind: 'like', commentId: null }),
      { kind: 'case', caseId: 7, commentId: null },
    ],
    [
      'a follow opens the follower’s cases',
      m({ kind: 'follow', caseId: null }),
      { kind: 'cases of', userId: 3 },
    ],
    [
      'a refusal leads to 认证',
      m({ kind: 'certification', title: '你的医师认证未通过', caseId: null }),
      { kind: 'certification' },
    ],
    [
      'an approval opens nothing',
      m({ kind: 'certification', title: '你的医师认证已通过', caseId: null }),
      { kind: 'none' },
    ],
    [
      'a report’s outcome on a comment opens its case',
      m({ kind: 'report' }),
      { kind: 'case', caseId: 7, commentId: 9 },
    ],
    [
      'one on a case (hidden, maybe) opens nothing',
      m({ kind: 'report', commentId: null }),
      { kind: 'none' },
    ],
    ['a notice opens nothing', m({ kind: 'notice', caseId: null }), { kind: 'none' }],
  ])('%s', (_name, message, target) => {
    expect(messageTarget(message)).toEqual(target);
  });
});

describe('pages of messages', () => {
  it('page 1 replaces, a later page adds only what is new, read marks stick', () => {
    const first = mergeMessages([m({ id: 9 })], [m({ id: 5 }), m({ id: 4 })], 1);
    expect(first.map((x) => x.id)).toEqual([5, 4]);
    // Id 4 comes again in page 2, as happens when newer messages push older ones down between two
    // requests; the merge keeps the shown copy and drops the repeat.
    const more = mergeMessages(first, [m({ id: 4 }), m({ id: 3 })], 2);
    expect(more.map((x) => x.id)).toEqual([5, 4, 3]);
    expect(markedRead(more, new Set([4])).map((x) => x.read)).toEqual([0, 1, 0]);
    expect(markedRead(more, 'all').every((x) => x.read === 1)).toBe(true);
  });
});

describe('messageTime', () => {
  // Months count from 0, so this is 20 May 2026, 15:30. Three hours back is 12:30 the same day,
  // hence hours; 19 May 14:05 lies before midnight but within the 24 hours leading up to it, hence
  // 昨天.
  const now = new Date(2026, 4, 20, 15, 30).getTime();
  it.each([
    [now - 5_000, '刚刚'],
    [now - 5 * 60_000, '5 分钟前'],
    [now - 3 * 3_600_000, '3 小时前'],
    [new Date(2026, 4, 19, 14, 5).getTime(), '昨天 14:05'],
    [new Date(2026, 0, 3, 9, 0).getTime(), '1月3日'],
    [new Date(2025, 0, 3, 9, 0).getTime(), '2025年1月3日'],
  ])('%i reads %s', (at, text) => {
    expect(messageTime(at, now)).toBe(text);
  });
});

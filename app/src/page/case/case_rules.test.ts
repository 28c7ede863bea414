import { describe, expect, it } from 'vitest';
import {
  caseTypeInfo,
  commentBody,
  commentParts,
  entryTapTarget,
  estimatedTextHeight,
  getTaskScreen,
  listRequest,
  mergeList,
  replyTargetOfComment,
} from './case_rules.pure';

describe('caseTypeInfo', () => {
  it.each([
    [0, '病例分享', 'velk/case/v1/list'],
    [1, '病例分享', 'velk/case/v1/myList'],
    [2, '教授案例', 'velk/case/v1/detail'],
    [3, '评论列表', 'velk/comment/v1/myList'],
    [4, '评论详情', 'velk/case/v1/detail'],
    [5, '教授案例', 'velk/case/v1/myList'],
    [9, '', 'velk/case/v1/list'],
  ])('type %i: %s from %s', (type, title, path) => {
    expect(caseTypeInfo(type)).toMatchObject({ title, path });
  });
});

describe('listRequest', () => {
  const cats = [{ id: 1 }, { id: 4 }];
  it.each([
    [
      'community before any reply',
      0,
      7,
      [],
      0,
      'velk/case/v1/list',
      { categoryId: 1, page: 1, pageSize: 10 },
    ],
    [
      'community, second chip',
      0,
      7,
      cats,
      1,
      'velk/case/v1/list',
      { categoryId: 4, page: 1, pageSize: 10 },
    ],
    [
      'my cases',
      1,
      0,
      [],
      0,
      'velk/case/v1/myList',
      { categoryId: 1, page: 1, pageSize: 10, userId: null },
    ],
    [
      'a physician',
      5,
      42,
      [],
      0,
      'velk/case/v1/myList',
      { categoryId: 1, page: 1, pageSize: 10, userId: 42 },
    ],
    ['one case', 2, 9, [], 0, 'velk/case/v1/detail/9', { type: 1, page: 1, pageSize: 10 }],
    [
      'one case from a comment',
      4,
      9,
      [],
      0,
      'velk/case/v1/detail/9',
      { type: 0, page: 1, pageSize: 10 },
    ],
    ['my comments', 3, 0, [], 0, 'velk/comment/v1/myList', { page: 1, pageSize: 10 }],
  ])('%s', (_name, type, id, categories, index, path, query) => {
    expect(listRequest(type, id, 1, categories, index)).toEqual({ path, query });
  });
});

describe('mergeList', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  it.each([
    ['page 1 replaces', [a], { caseList: [b] }, 1, [b]],
    ['page 2 appends', [a], { caseList: [b] }, 2, [a, b]],
    ['a reply without cases empties page 1', [a], {}, 1, []],
  ])('%s', (_name, shown, data, page, cases) => {
    expect(mergeList({ categoryList: [], caseList: shown }, data, page).caseList).toEqual(cases);
  });

  it('takes the categories only while none are held', () => {
    const first = mergeList({ categoryList: [], caseList: [] }, { categoryList: [{ id: 1 }] }, 1);
    expect(first.categoryList).toEqual([{ id: 1 }]);
    const later = mergeList(first, { categoryList: [{ id: 8 }], caseList: [] }, 1);
    expect(later.categoryList).toEqual([{ id: 1 }]);
  });
});

describe('likes and comments', () => {
  it('joins the likers with a bare comma', () => {
    expect(getTaskScreen([{ nickname: '张' }, { nickname: 'Li Wei' }, { nickname: '王' }])).toBe(
      '张,Li Wei,王',
    );
  });

  it.each([
    ['on the case (null)', { fromNickname: '甲', toNickname: null, content: '好' }, '甲：|好'],
    ['on the case (absent)', { fromNickname: '甲', content: '好' }, '甲：|好'],
    ['a reply', { fromNickname: '乙', toNickname: '甲', content: '谢谢' }, '乙|回复|甲：|谢谢'],
  ])('comment line %s', (_name, comment, parts) => {
    expect(
      commentParts(comment)
        .map((p) => p.text)
        .join('|'),
    ).toBe(parts);
  });

  it('marks only the names as names', () => {
    expect(
      commentParts({ fromNickname: '乙', toNickname: '甲', content: 'x' }).map((p) => p.name),
    ).toEqual([true, false, true, false]);
  });
});

describe('commentBody', () => {
  it('replying to a comment sends its author and the case it stands under', () => {
    const target = replyTargetOfComment({ id: 77, fromId: 5, content: 'c' }, 12);
    expect(commentBody(target, ' 回复 ')).toEqual({ caseId: 12, toUserId: 5, content: ' 回复 ' });
  });

  it('a comment on the case sends toUserId null', () => {
    expect(commentBody({ id: 12 }, 'hi')).toEqual({ caseId: 12, toUserId: null, content: 'hi' });
  });

  it.each([
    ['an empty field', { id: 12 }, ''],
    ['no target', null, 'text'],
  ])('sends nothing with %s', (_name, target, text) => {
    expect(commentBody(target, text)).toBeNull();
  });
});

describe('entryTapTarget and estimatedTextHeight', () => {
  it.each([
    [0, 2],
    [1, 2],
    [2, null],
    [3, 4],
    [4, 2],
    [5, 2],
  ])('type %i opens %s', (type, target) => {
    expect(entryTapTarget(type)).toBe(target);
  });

  it('estimates one line more than the width needs, undivided', () => {
    expect(estimatedTextHeight(0, 20, 375)).toBe(20);
    expect(estimatedTextHeight(588, 20, 375)).toBe(60);
    expect(estimatedTextHeight(147, 20, 375)).toBe(30);
  });
});

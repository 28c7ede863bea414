/*
 * Checks the pure rules behind the case screens by calling them with small literal records and
 * comparing what comes back. The cases follow a screen's data: a numeric type picks title and
 * path, a request is built for a page, and the reply is merged into what is shown. After that come
 * the actions on an entry, such as commenting, liking, following and removing, and finally the
 * estimates used for layout and refreshing. Fixtures are plain objects without a server or a
 * rendered view, and a fixture shared by several rows carries ids chosen to make a mix-up visible.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLike,
  commentHint,
  isOwnCase,
  isOwnComment,
  likeState,
  removeCase,
  replaceCase,
  setFollow,
  shownComments,
  caseTypeInfo,
  commentBody,
  commentParts,
  entryTapTarget,
  estimatedTextHeight,
  getTaskScreen,
  detailRefreshSize,
  listRequest,
  mergeDetail,
  mergeList,
  replyTargetOfComment,
} from './case_rules.pure';

describe('caseTypeInfo', () => {
  // Type 9 stands for a number the rules do not know: it gets an empty title and falls back to the
  // community list path. toMatchObject lets caseTypeInfo return further fields without failing
  // here.
  it.each([
    [0, '病例分享', 'velk/case/v1/list'],
    [1, '病例分享', 'velk/case/v1/myList'],
    [2, '教授案例', 'velk/case/v1/detail'],
    [3, '评论列表', 'velk/comment/v1/myList'],
    [4, '评论详情', 'velk/case/v1/detail'],
    [5, '教授案例', 'velk/case/v1/myList'],
    [6, '搜索病例', 'velk/search/v1/cases'],
    [9, '', 'velk/case/v1/list'],
  ])('type %i: %s from %s', (type, title, path) => {
    expect(caseTypeInfo(type)).toMatchObject({ title, path });
  });
});

describe('listRequest', () => {
  // Position and id differ on purpose: index 1 must send categoryId 4, so sending the index itself
  // would fail.
  const cats = [{ id: 1 }, { id: 4 }];
  // With no categories held yet, categoryId falls back to 1. Types 1 and 5 share a path and differ
  // in userId: null for the viewer's own list, the given id (42) for a physician. Types 2 and 4
  // put the id into the path and differ in the query's type, 1 against 0.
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
    // toEqual ignores keys that are undefined but not null ones, so userId: null has to be present
    // in the query.
    expect(listRequest(type, id, 1, categories, index)).toEqual({ path, query });
  });

  // The last entry supplies the cursor, so the expected lastId is 21, not 30.
  const shown = [{ id: 30 }, { id: 21 }];
  // lastId is sent when the page is above 1 and something is shown. Page 1 leaves it out even with
  // a filled list, an empty list has no id to give, and type 3 goes by page number alone.
  it.each([
    ['community, next page', 0, 2, shown, { categoryId: 1, page: 2, pageSize: 10, lastId: 21 }],
    [
      'a physician, third page',
      5,
      3,
      shown,
      { categoryId: 1, page: 3, pageSize: 10, userId: 42, lastId: 21 },
    ],
    ['page 1 starts at the top', 0, 1, shown, { categoryId: 1, page: 1, pageSize: 10 }],
    ['nothing shown yet', 1, 2, [], { categoryId: 1, page: 2, pageSize: 10, userId: null }],
    ['my comments page by number', 3, 2, shown, { page: 2, pageSize: 10 }],
  ])('%s', (_name, type, page, list, query) => {
    // Every row passes id 42, yet the type 1 row still expects userId null: that type disregards
    // the id.
    expect(listRequest(type, 42, page, [], 0, list).query).toEqual(query);
  });

  // A search sends no page number at all. The page just decides whether lastId goes along: absent
  // for page 1, 21 for page 2.
  it.each([
    ['a search, first page', 1, { q: '截骨', tag: 'HTO', pageSize: 10 }],
    ['a search, below the last case shown', 2, { q: '截骨', tag: 'HTO', pageSize: 10, lastId: 21 }],
  ])('%s', (_name, page, query) => {
    const search = { q: '截骨', tag: 'HTO' };
    expect(listRequest(6, 0, page, [], 0, shown, search)).toEqual({
      path: 'velk/search/v1/cases',
      query,
    });
  });
});

describe('mergeList', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  // A reply lacking caseList counts as an empty list, so on page 1 it clears what was shown
  // instead of keeping stale entries.
  it.each([
    ['page 1 replaces', [a], { caseList: [b] }, 1, [b]],
    ['page 2 appends', [a], { caseList: [b] }, 2, [a, b]],
    ['a reply without cases empties page 1', [a], {}, 1, []],
  ])('%s', (_name, shown, data, page, cases) => {
    expect(mergeList({ categoryList: [], caseList: shown }, data, page).caseList).toEqual(cases);
  });

  it('takes the categories only while none are held', () => {
    // The second merge offers category 8 while category 1 is held, and 1 stays. A chip index
    // chosen earlier therefore keeps pointing at the same category after a reload.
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

  // Joining with a bar makes the part boundaries visible: the full-width colon belongs to the last
  // name, not to the content. A null and an absent toNickname must give the same two parts.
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
    // A reply has four parts: author, the word 回复, addressee with colon, content. The first and
    // third are the names.
    expect(
      commentParts({ fromNickname: '乙', toNickname: '甲', content: 'x' }).map((p) => p.name),
    ).toEqual([true, false, true, false]);
  });
});

describe('commentBody', () => {
  it('replying to a comment sends its author and the case it stands under', () => {
    // The comment's own id 77 is not sent. The case id comes from the second argument, the
    // addressee from fromId, and the spaces around the text survive.
    const target = replyTargetOfComment({ id: 77, fromId: 5, content: 'c' }, 12);
    expect(commentBody(target, ' 回复 ')).toEqual({ caseId: 12, toUserId: 5, content: ' 回复 ' });
  });

  it('a comment on the case sends toUserId null', () => {
    expect(commentBody({ id: 12 }, 'hi')).toEqual({ caseId: 12, toUserId: null, content: 'hi' });
  });

  it.each([
    ['an empty field', { id: 12 }, ''],
    ['no target and no case', null, 'text'],
  ])('sends nothing with %s', (_name, target, text) => {
    expect(commentBody(target, text)).toBeNull();
  });

  it('with nothing chosen the comment goes to the one case of the screen', () => {
    // The third argument is the fallback case id; without it a null target gives null, as the test
    // above expects.
    expect(commentBody(null, '好病例', 31)).toEqual({
      caseId: 31,
      toUserId: null,
      content: '好病例',
    });
  });

  // A target without a nickname, here a case, gets the same neutral hint as no target.
  it.each([
    [null, '写下你的评论…'],
    [{ id: 3 }, '写下你的评论…'],
    [replyTargetOfComment({ fromId: 5, fromNickname: '李医生' }, 3), '回复 李医生…'],
  ])('hint for %j', (target, hint) => {
    expect(commentHint(target)).toBe(hint);
  });
});

describe('an entry in place', () => {
  // The three entries cover different shapes: a has likers but no isLike, b has an empty list, c
  // has a likeCount and no list. a and c share author 7 for the follow test.
  const a = { id: 1, userId: 7, follow: 0, likeList: [{ nickname: '甲' }] };
  const b = { id: 2, userId: 8, follow: 0, likeList: [], isLike: 0 };
  const c = { id: 3, userId: 7, follow: 0, isLike: 1, likeCount: 4 };

  it.each([
    ['likers counted, not liked', a, { liked: false, count: 1 }],
    ['nobody', b, { liked: false, count: 0 }],
    ['liked, with a count of its own', c, { liked: true, count: 4 }],
  ])('likeState: %s', (_name, entry, state) => {
    expect(likeState(entry)).toEqual(state);
  });

  // Applying a state the entry already has must not count twice: c is liked with 4 and stays at 4.
  // Taking a like from b, which has 0, stops at 0.
  it.each([
    ['a like', b, true, 1, 1],
    ['a like taken back', c, false, 0, 3],
    ['a like the entry already shows', c, true, 1, 4],
    ['a like taken back from a count of 0', b, false, 0, 0],
  ])('applyLike: %s', (_name, entry, liked, isLike, count) => {
    const after = applyLike(entry, liked);
    expect([after['isLike'], likeState(after).count]).toEqual([isLike, count]);
    expect(after['id']).toBe(entry.id);
  });

  it('replaces and removes by id, keeping the order of the rest', () => {
    const list = [a, b, c];
    // The string '2' has to match the numeric id 2. The replacement goes in as given, so its id is
    // a string afterwards.
    expect(replaceCase(list, { id: '2', content: 'new' }).map((e) => e.id)).toEqual([1, '2', 3]);
    expect(removeCase(list, '2').map((e) => e.id)).toEqual([1, 3]);
  });

  it('sets the follow flag on every entry of the author', () => {
    expect(setFollow([a, b, c], 7, 1).map((e) => e.follow)).toEqual([1, 0, 1]);
  });

  // The isMine flag is enough even when the viewer is unknown. Without it the ids decide, and a
  // null viewer owns nothing.
  it.each([
    ['flagged by the server', { userId: 9, isMine: 1 }, null, true],
    ["the viewer's id", { userId: 9 }, 9, true],
    ['someone else', { userId: 9, isMine: 0 }, 8, false],
    ['unknown viewer', { userId: 9 }, null, false],
  ])('isOwnCase: %s', (_name, entry, viewer, own) => {
    expect(isOwnCase(entry, viewer)).toBe(own);
  });

  it('isOwnComment compares the author with the viewer', () => {
    expect(isOwnComment({ fromId: 4 }, 4)).toBe(true);
    expect(isOwnComment({ fromId: 4 }, 5)).toBe(false);
    expect(isOwnComment({ fromId: 4 }, null)).toBe(false);
  });

  const comments = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i, content: `c${i}` }));
  // A list entry shows at most 10 comments, and total is null unless more exist than are shown.
  // The total is commentCount (14) where sent, otherwise the list's own length (12). A single case
  // is not cut and gives no total.
  it.each([
    ['a list entry within the cap', { commentList: comments(3) }, false, 3, null],
    [
      'a list entry the server capped',
      { commentList: comments(10), commentCount: 14 },
      false,
      10,
      14,
    ],
    ['a list entry of an older server', { commentList: comments(12) }, false, 10, 12],
    ['the single case shows all', { commentList: comments(12), commentCount: 12 }, true, 12, null],
    [
      'the single case pages on by itself',
      { commentList: comments(10), commentCount: 23 },
      true,
      10,
      null,
    ],
  ])('shownComments: %s', (_name, entry, single, shown, total) => {
    const r = shownComments(entry, single);
    expect(r.comments).toHaveLength(shown);
    expect(r.total).toBe(total);
  });
});

describe('entryTapTarget and estimatedTextHeight', () => {
  // Null means a tap opens nothing, as for type 2, which is the single case itself. An entry of
  // type 3 opens type 4.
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

  // The figures fit a usable width of 294 out of the 375 passed. One paragraph is its width in
  // lines plus one, unrounded: 588 / 294 + 1 = 3 lines, 60 high; 147 gives 1.5 lines, 30. Several
  // paragraphs round up singly: 150 and 600 take 1 + 3 lines, 80 high.
  it.each([
    ['an empty text', [0], 20],
    ['one paragraph: a line more than the width needs, undivided', [588], 60],
    ['one short paragraph', [147], 30],
    ['a plan text, one value a line: the lines it wraps to', [150, 200, 120, 90, 280, 60], 120],
    ['a long line among short ones wraps', [150, 600], 80],
    ['no more than 20 lines', Array.from({ length: 30 }, () => 100), 400],
  ])('%s', (_name, widths, height) => {
    expect(estimatedTextHeight(widths, 20, 375)).toBe(height);
  });
});

describe('a detail case paged by its comments', () => {
  const c = (id: number) => ({ id, content: `c${id}` });
  const shown = { id: 7, likeList: [], commentList: [c(1), c(2)] };

  it('page 1 is the case as sent; a later page adds its comments, none twice', () => {
    const fresh = { id: 7, likeList: [{ nickname: 'a' }], commentList: [c(1)] };
    // toBe asks for the very same object: page 1, or a missing earlier case, passes the reply
    // through untouched.
    expect(mergeDetail(shown, fresh, 1)).toBe(fresh);
    expect(mergeDetail(undefined, fresh, 2)).toBe(fresh);
    // Comment 2 overlaps with what is shown and must appear once, while the likers come from the
    // newer reply.
    const next = { id: 7, likeList: [{ nickname: 'a' }], commentList: [c(2), c(3)] };
    expect(mergeDetail(shown, next, 2)).toEqual({
      id: 7,
      likeList: [{ nickname: 'a' }],
      commentList: [c(1), c(2), c(3)],
    });
  });

  // The size rounds up to whole tens, from 10 up to 50, and pages is that size divided by 10: 23
  // shown gives 30 and 3 pages, 200 stops at 50 and 5.
  it.each([
    [0, 10, 1],
    [9, 10, 1],
    [10, 20, 2],
    [23, 30, 3],
    [49, 50, 5],
    [200, 50, 5],
  ])('after an action with %i comments shown, asks for %i at once (%i pages)', (n, size, pages) => {
    expect(detailRefreshSize(n)).toEqual({ pageSize: size, pages });
  });
});

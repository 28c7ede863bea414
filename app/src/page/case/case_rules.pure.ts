// The case feed's rules apart from the view: what each screen type shows and asks for, how a
// list reply is merged, the likers' line and the comment line, the reply target.

export type JsonMap = Record<string, unknown>;

export interface CaseTypeInfo {
  title: string;
  path: string;
  /** The `type` query of the detail request (screen types 2 and 4). */
  detailType?: number;
}

/** Title and request of each screen type; any other type: no title, the community request. */
export function caseTypeInfo(type: number): CaseTypeInfo {
  switch (type) {
    case 0:
      return { title: '病例分享', path: 'velk/case/v1/list' };
    case 1:
      return { title: '病例分享', path: 'velk/case/v1/myList' };
    case 2:
      return { title: '教授案例', path: 'velk/case/v1/detail', detailType: 1 };
    case 3:
      return { title: '评论列表', path: 'velk/comment/v1/myList' };
    case 4:
      return { title: '评论详情', path: 'velk/case/v1/detail', detailType: 0 };
    case 5:
      return { title: '教授案例', path: 'velk/case/v1/myList' };
    case 6:
      return { title: '搜索病例', path: 'velk/search/v1/cases' };
    default:
      return { title: '', path: 'velk/case/v1/list' };
  }
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Path and query of the list request of a screen. `shown` is the list the screen shows: a later
 * page of the case lists names its last case (`lastId`), so that the page continues below it
 * even when cases were published meanwhile or another server answers.
 */
export function listRequest(
  type: number,
  id: number,
  page: number,
  categoryList: JsonMap[],
  selectedIndex: number,
  shown: JsonMap[] = [],
  search: CaseSearch = { q: '', tag: '' },
): { path: string; query: Record<string, QueryValue> } {
  const info = caseTypeInfo(type);
  const categoryId =
    categoryList.length > 0 ? (categoryList[selectedIndex]?.['id'] as QueryValue) : 1;
  if (info.detailType !== undefined) {
    return {
      path: `${info.path}/${id}`,
      query: { type: info.detailType, page, pageSize: 10 },
    };
  }
  if (type === 3) return { path: info.path, query: { page, pageSize: 10 } };
  const last = page > 1 ? shown.at(-1)?.['id'] : undefined;
  const lastId = typeof last === 'number' && Number.isInteger(last) && last > 0 ? last : undefined;
  const more = lastId === undefined ? {} : { lastId };
  if (type === 6) return { path: info.path, query: { ...search, pageSize: 10, ...more } };
  if (type === 1 || type === 5) {
    return {
      path: info.path,
      query: { categoryId, page, pageSize: 10, userId: type === 5 ? id : null, ...more },
    };
  }
  return { path: info.path, query: { categoryId, page, pageSize: 10, ...more } };
}

/** What the search screen (type 6) asks for: words and one tag, either may be empty. */
export interface CaseSearch {
  q: string;
  tag: string;
}

export interface FeedState {
  categoryList: JsonMap[];
  caseList: JsonMap[];
}

function asList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as JsonMap[]) : [];
}

/** Merges a list reply: the categories once, page 1 replaces the cases, later pages append. */
export function mergeList(state: FeedState, data: unknown, page: number): FeedState {
  const d = (data && typeof data === 'object' ? data : {}) as JsonMap;
  const categoryList =
    state.categoryList.length === 0 ? asList(d['categoryList']) : state.categoryList;
  const incoming = asList(d['caseList']);
  const caseList = page === 1 ? incoming : [...state.caseList, ...incoming];
  return { categoryList, caseList };
}

/** Comments a detail screen asks for per page (the server pages a case's comments). */
export const DETAIL_PAGE_SIZE = 10;

/**
 * The one case of a detail screen after the reply for `page`: page 1 is the case as sent; a
 * later page adds its comments below those shown (one shown already is not repeated).
 */
export function mergeDetail(shown: JsonMap | undefined, data: JsonMap, page: number): JsonMap {
  if (page <= 1 || shown === undefined) return data;
  const held = asList(shown['commentList']);
  const ids = new Set(held.map((c) => String(c['id'])));
  const more = asList(data['commentList']).filter((c) => !ids.has(String(c['id'])));
  return { ...data, commentList: [...held, ...more] };
}

/**
 * The page size that fetches a detail case again after an action in one request: every comment
 * shown and a page more (where a new comment lands), in whole pages, at most the server's 50.
 * The screen goes on paging from `pages`.
 */
export function detailRefreshSize(shownComments: number): { pageSize: number; pages: number } {
  const pages = Math.min(5, Math.floor(shownComments / DETAIL_PAGE_SIZE) + 1);
  return { pageSize: pages * DETAIL_PAGE_SIZE, pages };
}

/**
 * The pages a detail reply asked at a comment holds (the server sends every comment through the
 * page of that comment, and names the page), or null when the comment is gone.
 */
export function pagesOpenedAt(data: JsonMap): { pageSize: number; pages: number } | null {
  const page = data['commentPage'];
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return null;
  return { pageSize: page * DETAIL_PAGE_SIZE, pages: page };
}

/** The comments a reply's case record holds. */
export const commentCountOf = (data: JsonMap): number => asList(data['commentList']).length;

/** The likers' names joined with "," (`getTaskScreen`). */
export function getTaskScreen(likeList: JsonMap[]): string {
  return likeList.map((l) => String(l['nickname'] ?? '')).join(',');
}

export interface CommentPart {
  text: string;
  /** Names are muted grey, the rest white. */
  name: boolean;
}

/** The parts of one comment line (`_replyTextWeight`). */
export function commentParts(comment: JsonMap): CommentPart[] {
  const from = String(comment['fromNickname'] ?? '');
  const to = comment['toNickname'];
  const content = String(comment['content'] ?? '');
  if (to === undefined || to === null) {
    return [
      { text: `${from}：`, name: true },
      { text: content, name: false },
    ];
  }
  return [
    { text: from, name: true },
    { text: '回复', name: false },
    { text: `${String(to)}：`, name: true },
    { text: content, name: false },
  ];
}

/** The reply target of a tapped comment: the comment with its "id" replaced by the case's id. */
export function replyTargetOfComment(comment: JsonMap, caseId: unknown): JsonMap {
  return { ...comment, id: caseId };
}

/** The server's limit of a comment, in characters; the input stops there and counts down. */
export const COMMENT_MAX = 500;
/** A list entry shows at most this many comments; the single-case screen shows them all. */
export const LIST_COMMENT_CAP = 10;

/**
 * The body of the comment request, or null when nothing may be sent. With no reply target the
 * comment goes to `caseId` (the one case of the single-case screen).
 */
export function commentBody(
  target: JsonMap | null,
  text: string,
  caseId: unknown = null,
): { caseId: number; toUserId: number | null; content: string } | null {
  if (text === '') return null;
  if (target === null) {
    if (caseId === null || caseId === undefined) return null;
    return { caseId: Number(caseId), toUserId: null, content: text };
  }
  const from = target['fromId'];
  return {
    caseId: Number(target['id']),
    toUserId: from === undefined || from === null ? null : Number(from),
    content: text,
  };
}

/** The server's code for a community route refused to an uncertified user. */
export const CERTIFIED_ONLY = 4031;

/** Which screen a tap on an entry opens, or null (the single-case screen). */
export function entryTapTarget(type: number): number | null {
  if (type === 2) return null;
  return type === 3 ? 4 : 2;
}

/**
 * The estimated height of a case text from the widths of its paragraphs, each laid out in one line
 * as wide as needed (`lineHeight` one line's height). A single paragraph: one line times (its
 * width ÷ (screen width − 81) + 1). Several (a case text made from a plan, one value a line): the
 * lines they wrap to, since a line's worth of slack per paragraph left a blank gap before the
 * pictures. At most 20 lines, as the text shows.
 */
export function estimatedTextHeight(
  paragraphWidths: readonly number[],
  lineHeight: number,
  screenWidth: number,
): number {
  const line = screenWidth - 81;
  const [only] = paragraphWidths;
  if (paragraphWidths.length <= 1) return lineHeight * ((only ?? 0) / line + 1);
  const lines = paragraphWidths.reduce((n, w) => n + Math.max(1, Math.ceil(w / line)), 0);
  return lineHeight * Math.min(20, lines);
}

/** The comment input's hint: a reply names the one replied to. */
export function commentHint(target: JsonMap | null): string {
  const name = target?.['fromNickname'];
  return name === undefined || name === null || name === ''
    ? '写下你的评论…'
    : `回复 ${String(name)}…`;
}

export interface LikeState {
  liked: boolean;
  count: number;
}

/** Whether the viewer likes the case, and how many do. */
export function likeState(entry: JsonMap): LikeState {
  const likes = entry['likeList'];
  const count = entry['likeCount'];
  return {
    liked: entry['isLike'] === 1 || entry['isLike'] === true,
    count: typeof count === 'number' ? count : Array.isArray(likes) ? likes.length : 0,
  };
}

/** The entry as a like (`liked` true) or its taking back left it, before it is fetched again. */
export function applyLike(entry: JsonMap, liked: boolean): JsonMap {
  const was = likeState(entry);
  const count = Math.max(0, was.count + (liked === was.liked ? 0 : liked ? 1 : -1));
  return { ...entry, isLike: liked ? 1 : 0, likeCount: count };
}

/** Whether `entry` (a case) is the viewer's own. */
export function isOwnCase(entry: JsonMap, viewerId: number | null): boolean {
  if (entry['isMine'] === 1 || entry['isMine'] === true) return true;
  return viewerId !== null && Number(entry['userId']) === viewerId;
}

/** Whether a comment record was written by the viewer. */
export function isOwnComment(comment: JsonMap, viewerId: number | null): boolean {
  return viewerId !== null && Number(comment['fromId']) === viewerId;
}

/**
 * The comments a screen shows of an entry, and the total when more exist than shown (a list
 * entry's link to the single case; the single case pages on by itself).
 */
export function shownComments(
  entry: JsonMap,
  single: boolean,
): { comments: JsonMap[]; total: number | null } {
  const all = asList(entry['commentList']);
  const count = entry['commentCount'];
  const total = typeof count === 'number' ? count : all.length;
  const comments = single ? all : all.slice(0, LIST_COMMENT_CAP);
  return { comments, total: !single && total > comments.length ? total : null };
}

/** The list with the case of the same id replaced by `record` (nothing else moves). */
export function replaceCase(list: readonly JsonMap[], record: JsonMap): JsonMap[] {
  return list.map((e) => (String(e['id']) === String(record['id']) ? record : e));
}

/** The list without the case `id`. */
export function removeCase(list: readonly JsonMap[], id: unknown): JsonMap[] {
  return list.filter((e) => String(e['id']) !== String(id));
}

/** Every entry of the author `userId` with its follow flag set to `follow`. */
export function setFollow(list: readonly JsonMap[], userId: unknown, follow: number): JsonMap[] {
  return list.map((e) => (String(e['userId']) === String(userId) ? { ...e, follow } : e));
}

/** The text of an empty list of each screen type. */
export function emptyText(type: number): string {
  if (type === 6) return '没有找到相关病例';
  return type === 3 ? '暂无评论' : '暂无病例';
}

/** What a report may give as its reason, in the order offered. */
export const REPORT_REASONS = [
  '虚假或误导信息',
  '广告或推销',
  '泄露患者隐私',
  '不友善内容',
] as const;

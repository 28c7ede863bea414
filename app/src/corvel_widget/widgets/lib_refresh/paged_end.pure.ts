// Whether a paged list has more to load, from the replies it received.

/** 'unknown' before the first reply, 'more' while pages come full, 'ended' after a short one. */
export type PagedEnd = 'unknown' | 'more' | 'ended';

/**
 * The state after a reply for `page` with `count` items: page 1 decides afresh (a refresh starts
 * over); a later page can only end the list. A full page leaves more to ask for.
 */
export function pagedEnd(
  before: PagedEnd,
  page: number,
  count: number,
  pageSize: number,
): PagedEnd {
  const short = count < pageSize;
  if (page <= 1) return short ? 'ended' : 'more';
  if (before === 'ended') return 'ended';
  return short ? 'ended' : 'more';
}

/** What the list shows under (or instead of) its items, or null. */
export function listEndText(end: PagedEnd, count: number, emptyText: string): string | null {
  if (end === 'unknown') return null;
  if (count === 0) return end === 'ended' ? emptyText : null;
  return end === 'ended' ? '没有更多了' : null;
}

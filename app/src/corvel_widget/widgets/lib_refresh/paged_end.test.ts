import { describe, expect, it } from 'vitest';
import { listEndText, pagedEnd, type PagedEnd } from './paged_end.pure';

describe('pagedEnd', () => {
  it.each<[PagedEnd, number, number, PagedEnd]>([
    ['unknown', 1, 10, 'more'],
    ['unknown', 1, 3, 'ended'],
    ['unknown', 1, 0, 'ended'],
    ['more', 2, 10, 'more'],
    ['more', 3, 4, 'ended'],
    ['more', 2, 0, 'ended'],
    // a refresh starts over: a full first page opens the list again
    ['ended', 1, 10, 'more'],
    // a late reply of an older page does not reopen an ended list
    ['ended', 2, 10, 'ended'],
  ])('%s, page %i with %i items → %s', (before, page, count, after) => {
    expect(pagedEnd(before, page, count, 10)).toBe(after);
  });
});

describe('listEndText', () => {
  it.each<[PagedEnd, number, string | null]>([
    ['unknown', 0, null],
    ['more', 0, null],
    ['ended', 0, '暂无病例'],
    ['more', 10, null],
    ['ended', 13, '没有更多了'],
  ])('%s with %i items → %s', (end, count, text) => {
    expect(listEndText(end, count, '暂无病例')).toBe(text);
  });
});

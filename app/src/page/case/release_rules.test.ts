/*
 * Checks the publishing rules as plain functions, without rendering or network, mostly as tables
 * of input and expected result. The "resList" cases compare exact JSON text, so the order of the
 * keys and an explicit null count as well.
 */
import { describe, expect, it } from 'vitest';
import {
  TAG_NAMES,
  categoryIdOf,
  gridCellCount,
  pictureEntry,
  hasDraft,
  removeAt,
  resListText,
  videoEntry,
  videoTooLong,
} from './release_rules.pure';

describe('tags', () => {
  // The expected id is worked out from the position: "耻骨" at 0 sends 2, "股骨" at 4 sends 6.
  it.each(TAG_NAMES.map((name, i) => [name, i, i + 2]))('%s (index %i) sends %i', (_n, i, id) => {
    expect(categoryIdOf(i)).toBe(id);
  });
  it('are in the fixed order', () => {
    // The ids follow the position, so a reordered list would send other categories while the table
    // above still passed; only this test would notice.
    expect(TAG_NAMES).toEqual(['耻骨', '胫骨', '髌骨', '腓骨', '股骨']);
  });
});

describe('media entries and resList', () => {
  // The size 3.5 is there to be replaced: it must not turn up in the entry.
  const pic = pictureEntry({ key: 'u/1/a.png', url: 'http://x/a.png', resSize: 3.5 });
  const vid = videoEntry({ key: 'u/1/b.webm', url: 'http://x/b', resSize: 33.3 }, 'blob:t');
  // The key ends in ".jpg" while the type is "mp4", which shows that `resType` comes from the
  // upload's result and not from the key.
  const mp4 = videoEntry(
    { key: 'u/1/c.jpg', url: 'http://x/c', resSize: 10, resType: 'mp4' },
    'blob:u',
  );
  const posted = videoEntry(
    { key: 'u/1/d.webm', url: 'http://x/d', resSize: 5 },
    'blob:v',
    'u/1/p.jpg',
  );

  it('a picture always sends 102400 as its size', () => {
    expect(pic).toEqual({ resKey: 'u/1/a.png', imageUrl: 'http://x/a.png', resSize: 102400 });
  });

  it.each([
    ['no media', [], '[]'],
    ['a picture', [pic], '[{"resKey":"u/1/a.png","resSize":102400}]'],
    ['a video without type', [vid], '[{"resKey":"u/1/b.webm","resSize":33.3,"resType":null}]'],
    ['a video with type', [mp4], '[{"resKey":"u/1/c.jpg","resSize":10,"resType":"mp4"}]'],
    [
      'a video with its poster',
      [posted],
      '[{"resKey":"u/1/d.webm","resSize":5,"resType":null,"posterKey":"u/1/p.jpg"}]',
    ],
    [
      'mixed, in list order',
      [vid, pic],
      '[{"resKey":"u/1/b.webm","resSize":33.3,"resType":null},{"resKey":"u/1/a.png","resSize":102400}]',
    ],
  ])('%s', (_name, entries, text) => {
    expect(resListText(entries)).toBe(text);
  });
});

describe('grid', () => {
  it.each([
    [0, 1],
    [1, 2],
    [5, 6],
    [6, 6],
  ])('%i entries make %i cells', (n, cells) => {
    // The rows 5 and 6 mark the limit: both give 6 cells, the first with an add cell, the second
    // without.
    expect(gridCellCount(n)).toBe(cells);
  });

  it.each([
    ['inside', 1, ['a', 'c']],
    ['past the end', 3, ['a', 'b', 'c']],
    ['negative', -1, ['a', 'b', 'c']],
  ])('removing %s', (_name, index, rest) => {
    // An index outside the list removes nothing.
    expect(removeAt(['a', 'b', 'c'], index)).toEqual(rest);
  });
});

describe('videoTooLong', () => {
  it.each([
    [4, false],
    [10, false],
    [10.2, true],
    [Number.POSITIVE_INFINITY, true],
    [undefined, false],
  ])('%s s → %s', (d, tooLong) => {
    // The limit itself is allowed, so 10 passes and 10.2 does not.
    expect(videoTooLong(d)).toBe(tooLong);
  });
});

describe('hasDraft', () => {
  it.each([
    ['', 0, false],
    [' ', 0, true],
    ['', 1, true],
    ['病例', 2, true],
  ])('text %j with %i media → %s', (text, media, draft) => {
    expect(hasDraft(text, media)).toBe(draft);
  });
});

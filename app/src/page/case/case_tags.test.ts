/*
 * Pins down how tags are chosen by tap and by typing, and how they are read back from a case
 * record.
 */
import { describe, expect, it } from 'vitest';
import { addTypedTag, tagsOf, toggleTag } from './case_tags.pure';

describe('choosing tags', () => {
  it.each([
    ['chooses one', [], 'HTO', ['HTO']],
    ['gives it up again', ['HTO', 'DFO'], 'HTO', ['DFO']],
    ['whatever the case of its letters', ['HTO'], 'hto', []],
  ])('a tap %s', (_name, tags, tag, after) => {
    expect(toggleTag(tags, tag)).toEqual(after);
  });

  // Typed text is trimmed before it is judged, and "dfo" becomes the listed "DFO". The too long
  // one has 13 characters, one over the limit.
  it.each([
    ['a new one', ['HTO'], ' 胫骨平台 ', { tags: ['HTO', '胫骨平台'] }],
    ['a fixed one by its own spelling', [], 'dfo', { tags: ['DFO'] }],
    ['one chosen already, once', ['DFO'], 'DFO', { tags: ['DFO'] }],
    ['nothing', ['HTO'], '  ', { error: '请输入标签' }],
    ['too long', [], '一二三四五六七八九十一二三', { error: '标签不超过12个字' }],
    ['a sixth', ['a', 'b', 'c', 'd', 'e'], 'f', { error: '最多选择5个标签' }],
  ])('typing adds %s', (_name, tags, typed, outcome) => {
    expect(addTypedTag(tags, typed)).toEqual(outcome);
  });

  it('reads a record’s tags, none when absent', () => {
    // The number 3 is dropped, since just strings count as tags.
    expect(tagsOf({ tags: ['HTO', 3] })).toEqual(['HTO']);
    expect(tagsOf({})).toEqual([]);
  });
});

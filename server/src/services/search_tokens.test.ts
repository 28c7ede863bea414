/*
 * Checks document and query tokens against each other in memory, with no database: each table row
 * gives a document, a query and whether they should match.
 */
import { describe, expect, it } from 'vitest';
import { documentTokens, queryTokens } from './search_tokens.js';

/** Whether a document matches a query as the index does (every token, words by prefix). */
function matches(doc: string, query: string): boolean {
  const have = documentTokens(doc).split(' ');
  const wanted = queryTokens(query);
  // The length check is needed because `every` is true for an empty list, so a query of
  // punctuation alone would otherwise match every document.
  return (
    wanted.length > 0 &&
    wanted.every((q) => have.some((t) => (q.prefix ? t.startsWith(q.token) : t === q.token)))
  );
}

describe('Chinese and Latin text search', () => {
  it.each([
    ['a two-character word inside a sentence', '建议截骨线再低一点', '截骨', true],
    ['one character', '建议截骨线再低一点', '骨', true],
    ['a longer phrase', '内侧开放楔形截骨术后', '开放楔形', true],
    ['characters apart are not a word', '截线骨', '截骨', false],
    ['a Latin word, any case', '内翻膝 HTO 术前规划', 'hto', true],
    ['a Latin word by its start', 'Fujisawa 点', 'fuji', true],
    ['a number with its unit', '再低 5mm', '5mm', true],
    ['full-width letters read as their plain form', 'ＨＴＯ', 'HTO', true],
    ['every part of a mixed query', 'DFO 外翻膝', 'dfo 外翻', true],
    ['a part missing', 'DFO 外翻膝', 'hto 外翻', false],
    ['punctuation alone matches nothing', '病例', '，。', false],
  ])('%s', (_name, doc, query, expected) => {
    expect(matches(doc, query)).toBe(expected);
  });

  it('writes tokens in plain ASCII', () => {
    // The text here becomes "c622a c622ax9aa8 c9aa8 whto": single characters, their pair, then the
    // Latin word.
    expect(documentTokens('截骨 HTO')).toMatch(/^[a-z0-9 ]+$/);
  });
});

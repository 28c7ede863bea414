/*
 * Checks the pure query helpers against tables of inputs and exact outputs, then as one chain: an
 * entry turned into JSON goes out through cnParamsEncode and buildQuery and comes back through
 * splitPath, firstParam and cnParamsDecode. The tests share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuery,
  cnParamsDecode,
  cnParamsEncode,
  firstParam,
  intParam,
  splitPath,
} from './query.pure';

describe('buildQuery', () => {
  it.each([
    ['absent map', undefined, ''],
    ['empty map', {}, ''],
    ['empty Map', new Map(), ''],
    [
      'insertion order, values unescaped',
      new Map<string, string | number>([
        ['type', 2],
        ['phone', '13800138000'],
        ['code', '0042'],
      ]),
      '?type=2&phone=13800138000&code=0042',
    ],
    ['object order', { b: 1, a: 'x y' }, '?b=1&a=x y'],
    ['byte-array value', { data: '[97,98]' }, '?data=[97,98]'],
  ])('%s', (_name, map, expected) => {
    expect(buildQuery(map)).toBe(expected);
  });
});

describe('splitPath', () => {
  it.each([
    ['bare path', 'main_page', 'main_page', {}],
    [
      'repeated name keeps every value',
      'p?type=1&type=2&id=5',
      'p',
      { type: ['1', '2'], id: ['5'] },
    ],
    ['plus is a blank, percent decoded', 'p?q=a+b%26c', 'p', { q: ['a b&c'] }],
    ['empty value', 'p?phone=&code=1', 'p', { phone: [''], code: ['1'] }],
  ])('%s', (_name, full, path, params) => {
    expect(splitPath(full)).toEqual({ path, params });
  });

  it('reads first values and integers', () => {
    const { params } = splitPath('x?type=3&type=4&id=0&name=abc');
    expect(firstParam(params, 'type')).toBe('3');
    expect(firstParam(params, 'missing')).toBeNull();
    // An id of 0 must come back as the number 0, distinct from the NaN given for "abc", which
    // fails the digits-only pattern.
    expect(intParam(params, 'id')).toBe(0);
    expect(intParam(params, 'name')).toBeNaN();
  });
});

describe('byte-array encoding', () => {
  it.each([
    ['ab', '[97,98]'],
    ['', '[]'],
    ['骨科', '[233,170,168,231,167,145]'],
  ])('%s ↔ %s', (text, encoded) => {
    expect(cnParamsEncode(text)).toBe(encoded);
    expect(cnParamsDecode(encoded)).toBe(text);
  });

  // The encoded value holds just digits, commas and brackets, so the quotes and blanks of the JSON
  // never reach buildQuery, which escapes nothing.
  it('survives a query string round trip with a Chinese JSON entry', () => {
    const entry = JSON.stringify({ name: '胫骨高位截骨术', desc: '视频 "讲解"', id: 7 });
    const { params } = splitPath(
      `info/detail_page${buildQuery({ type: 0, data: cnParamsEncode(entry) })}`,
    );
    expect(JSON.parse(cnParamsDecode(firstParam(params, 'data') ?? ''))).toEqual(JSON.parse(entry));
  });

  // Each text is valid JSON, so the throw comes from the byte check: not an array, above 255, not
  // whole, not a number.
  it.each(['{"a":1}', '[256]', '[1.5]', '["a"]'])('rejects %s', (bad) => {
    expect(() => cnParamsDecode(bad)).toThrow();
  });
});

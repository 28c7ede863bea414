/*
 * Checks the list rules as plain functions, with no screen and no network. Literal tables cover
 * titles and requests per `type`, the page merge and the line under a physician. The last group
 * sends a record through `encodeRecord`, the router's `cnParamsDecode` and `decodeRecord` in the
 * order the app uses them, so a change to any one of the three shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cnParamsDecode } from '../../../corvel_widget/routers/query.pure';
import {
  attentionLine,
  decodeRecord,
  encodeRecord,
  listRequestOf,
  listTitle,
  mergePage,
} from './info_rules.pure';

describe('list types', () => {
  // Type 8 stands for an unknown type: it has no title, yet still asks the library path with its
  // own number. The page is 3 in every row, which shows that the follow list drops it.
  it.each([
    [0, '资料库(视频)', 'velk/resource/v1/list', { type: 0, page: 3, pageSize: 10 }],
    [1, '资料库(PDF)', 'velk/resource/v1/list', { type: 1, page: 3, pageSize: 10 }],
    [2, '我的关注', 'velk/user/v1/attentionList', undefined],
    [8, '', 'velk/resource/v1/list', { type: 8, page: 3, pageSize: 10 }],
  ])('type %i', (type, title, path, query) => {
    expect(listTitle(type)).toBe(title);
    expect(listRequestOf(type, 3)).toEqual({ path, query });
  });

  it.each([
    ['library page 1 replaces', 1, 0, [{ n: 2 }]],
    ['library page 2 appends', 2, 1, [{ n: 1 }, { n: 2 }]],
    ['the unpaged follow list always replaces', 2, 2, [{ n: 2 }]],
  ])('%s', (_name, page, type, result) => {
    expect(mergePage([{ n: 1 }], [{ n: 2 }], page, type)).toEqual(result);
  });
});

describe('attentionLine', () => {
  // A `certStatus` of 2 is as uncertified as 0, because the rule compares with exactly 1.
  it.each([
    ['certified', { certStatus: 1, caseCount: 3 }, true, '认证医师        案例:3条'],
    ['not certified', { certStatus: 0, caseCount: 3 }, false, '案例:3条'],
    ['pending', { certStatus: 2, caseCount: 0 }, false, '案例:0条'],
  ])('%s', (_name, record, certified, text) => {
    expect(attentionLine(record)).toEqual({ certified, text });
  });
});

describe('the record through the route', () => {
  it('is carried as digits, commas and brackets and comes back unchanged', () => {
    const record = { name: '膝关节截骨术 & 康复', desc: 'a=b?c+d%', resUrl: 'http://h/x.pdf' };
    const param = encodeRecord(record);
    // With only these characters the parameter holds nothing that a URL treats specially, whatever
    // the record contains.
    expect(param).toMatch(/^\[[0-9,]+\]$/);
    expect(decodeRecord(cnParamsDecode(param))).toEqual(record);
  });

  it('matches the documented form', () => {
    expect(encodeRecord({ a: 1 })).toBe('[123,34,97,34,58,49,125]');
  });

  // The two rows fail differently: 'x' makes JSON.parse throw, while '[1]' parses and is then
  // turned down for being an array.
  it.each([
    ['not JSON', 'x'],
    ['a list', '[1]'],
  ])('a broken parameter (%s) gives an empty record', (_name, text) => {
    expect(decodeRecord(text)).toEqual({});
  });
});

/*
 * Checks decideOutcome as a table: each row gives an envelope, which callbacks the caller
 * supplied, and the one outcome expected. Together the rows fix the precedence of the callbacks,
 * the treatment of missing data and what counts as a usable code.
 */
import { describe, expect, it } from 'vitest';
import { decideOutcome, type Envelope } from './envelope.pure';

describe('decideOutcome', () => {
  const both = { onSuccess: true, onSuccessList: true };
  const listOnly = { onSuccess: false, onSuccessList: true };
  const none = { onSuccess: false, onSuccessList: false };
  // The code is compared strictly, so the text "200" is no success and becomes an error with code
  // null. Missing data turns into [] on the list path alone; onSuccess would receive it unchanged.
  it.each<[string, Envelope, typeof both, unknown]>([
    ['success wins', { code: 200, data: { a: 1 } }, both, { kind: 'success', data: { a: 1 } }],
    ['data passed unchanged', { code: 200, data: 'x' }, both, { kind: 'success', data: 'x' }],
    ['list', { code: 200, data: [{ a: 1 }] }, listOnly, { kind: 'list', list: [{ a: 1 }] }],
    ['null data is an empty list', { code: 200, data: null }, listOnly, { kind: 'list', list: [] }],
    ['absent data is an empty list', { code: 200 }, listOnly, { kind: 'list', list: [] }],
    ['list of non-objects', { code: 200, data: [1] }, listOnly, { kind: 'internal', code: 9999 }],
    ['data not a list', { code: 200, data: { a: 1 } }, listOnly, { kind: 'internal', code: 9999 }],
    ['no callback', { code: 200, data: 1 }, none, { kind: 'internal', code: 2000 }],
    ['code 500', { code: 500, message: 'm' }, both, { kind: 'error', code: 500, message: 'm' }],
    ['no code', { message: 'm' }, both, { kind: 'error', code: null, message: 'm' }],
    ['text code', { code: '200' }, both, { kind: 'error', code: null, message: '未知异常' }],
    ['no message', { code: 401 }, both, { kind: 'error', code: 401, message: '未知异常' }],
  ])('%s', (_name, envelope, callbacks, outcome) => {
    expect(decideOutcome(envelope, callbacks)).toEqual(outcome);
  });
});

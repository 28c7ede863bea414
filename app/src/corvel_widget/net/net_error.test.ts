/*
 * Pins the failure tables of the error module: classified failures to a code and user text,
 * integers to the internal errors, and low-level codes to a cause. The first two tables feed the
 * same function, once with the offline flag left at its default of false and once with it set.
 * Each case is a pure call on its own row, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { causeOf, mapCode, mapFailure, OFFLINE_MESSAGE, type FailureKind } from './net_error.pure';

describe('error mapping', () => {
  it.each<[string, FailureKind, number, string]>([
    ['general, socket', { kind: 'general', cause: 'socket' }, 1002, '网络异常，请检查你的网络！'],
    [
      'bad reply, socket',
      { kind: 'badReply', cause: 'socket' },
      1002,
      '网络异常，请检查你的网络！',
    ],
    ['general, protocol', { kind: 'general', cause: 'protocol' }, 1003, '服务器异常！'],
    ['bad reply, protocol', { kind: 'badReply', cause: 'protocol' }, 1003, '服务器异常！'],
    ['general, other', { kind: 'general', cause: 'other' }, 1000, '网络异常，请检查你的网络！'],
    ['bad reply, other', { kind: 'badReply', cause: 'other' }, 1000, '网络异常，请检查你的网络！'],
    ['timeout', { kind: 'timeout' }, 1004, '连接超时！'],
    ['cancel', { kind: 'cancel' }, 1005, '取消请求'],
    ['other HTTP failure', { kind: 'otherHttp' }, 9999, '未知异常'],
  ])('%s', (_name, failure, code, msg) => {
    // toEqual compares fields and ignores the class, so a plain object can be matched against the
    // NetError.
    expect(mapFailure(failure)).toEqual({ code, msg });
  });

  // With the device offline, a failure on the way says that the network is needed; a reply that
  // did arrive and a cancel keep their own texts.
  it.each<[string, FailureKind, number, string]>([
    ['general, socket', { kind: 'general', cause: 'socket' }, 1000, OFFLINE_MESSAGE],
    ['general, other', { kind: 'general', cause: 'other' }, 1000, OFFLINE_MESSAGE],
    ['timeout', { kind: 'timeout' }, 1000, OFFLINE_MESSAGE],
    ['bad reply, other', { kind: 'badReply', cause: 'other' }, 1000, '网络异常，请检查你的网络！'],
    ['bad reply, protocol', { kind: 'badReply', cause: 'protocol' }, 1003, '服务器异常！'],
    ['cancel', { kind: 'cancel' }, 1005, '取消请求'],
  ])('offline: %s', (_name, failure, code, msg) => {
    expect(mapFailure(failure, true)).toEqual({ code, msg });
  });

  it.each([
    [2000, 2000, '函数未实现'],
    [1000, 9999, '未知异常'],
    [200, 9999, '未知异常'],
  ])('integer %i', (input, code, msg) => {
    // Only 2000 has a text of its own: 1000 is a listed code too, yet it comes out as 9999.
    expect(mapCode(input)).toEqual({ code, msg });
  });

  it.each([
    ['ECONNREFUSED', 'socket'],
    ['ECONNRESET', 'socket'],
    ['UND_ERR_SOCKET', 'socket'],
    ['ENOTFOUND', 'socket'],
    ['HPE_INVALID_CONSTANT', 'protocol'],
    ['ERR_FR_TOO_MANY_REDIRECTS', 'protocol'],
    ['ERR_NETWORK', 'other'],
    [undefined, 'other'],
  ])('cause of %s is %s', (code, cause) => {
    // HPE_INVALID_CONSTANT matches by its HPE_ prefix; ERR_NETWORK matches neither group and falls
    // through to other.
    expect(causeOf(code)).toBe(cause);
  });
});

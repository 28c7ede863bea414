/*
 * Feeds hand-built replies to AdapterInterceptor, without a server, and checks the status and body
 * it leaves behind. The reply object is changed in place, which the tests rely on when they look
 * at the original after the call.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { Log, LogUtil } from '../utils/log';
import { AdapterInterceptor } from './interceptors';

function reply(status: number, data: unknown): AxiosResponse {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return { status, data, statusText: '', headers: {}, config };
}

const logs: string[] = [];
beforeEach(() => {
  logs.length = 0;
  Log._inProduction = false;
  LogUtil._debugMode = true;
  LogUtil.sink = (line) => logs.push(line);
});

describe('AdapterInterceptor', () => {
  // The outgoing status is 200 in each row; a failure survives only inside the body, as with 500
  // becoming "code":500.
  it.each([
    ['no body at all', 200, undefined, 200, '"无返回信息"'],
    ['a null body', 204, null, 200, '"无返回信息"'],
    ['a body already decoded', 500, { msg: '坏了' }, 200, '{"code":500,"message":"坏了"}'],
  ])('rewrites the same reply object: %s', (_name, status, data, outStatus, outBody) => {
    const response = reply(status, data);
    const adapted = new AdapterInterceptor().onResponse(response);
    expect(adapted).toBe(response);
    expect([adapted.status, adapted.data]).toEqual([outStatus, outBody]);
  });

  it('writes why an unreadable failure body was not read to the debug log', () => {
    new AdapterInterceptor().adapterData(reply(502, '<html>'));
    expect(logs).toHaveLength(1);
    // Matches just the start, because the rest of a SyntaxError text depends on the JavaScript
    // engine.
    expect(logs[0]).toMatch(/^corvel_common-LOG v {2}异常信息：SyntaxError/);
  });

  it('rewrites the reply a failure carries and passes the failure on', async () => {
    const response = reply(404, 'gone');
    const failure = new AxiosError('bad', AxiosError.ERR_BAD_REQUEST, undefined, null, response);
    // toBe demands the same error object, so callers can still classify it by its code.
    await expect(new AdapterInterceptor().onError(failure)).rejects.toBe(failure);
    expect([response.status, response.data]).toEqual([
      200,
      '{"code":404,"message":"未找到查询信息"}',
    ]);
  });
});

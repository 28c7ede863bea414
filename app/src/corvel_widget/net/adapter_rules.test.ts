/*
 * Pins down the rewriting of replies as a table of status and body in, status and body out.
 * Readable failures come out as status 200 with the real status inside the envelope, except 401,
 * which stays 401; unreadable ones keep their status. A separate test covers the debug line.
 */
import { describe, expect, it } from 'vitest';
import { adaptReply } from './adapter_rules.pure';

describe('adaptReply', () => {
  // The text has real backslashes and outer single quotes: '{\"code\":500,...}'. The rewrite first
  // removes the backslashes, then cuts the first and last characters, which leaves plain JSON.
  const quoted = `'{\\"code\\":500,\\"message\\":\\"参数错误\\"}'`;
  // Columns are the name, the incoming status and body, then the expected status and body. Bodies
  // are compared as exact text, so key order counts.
  it.each([
    ['200 with an empty body', 200, '', 200, '"无返回信息"'],
    ['204 with an empty body', 204, '', 200, '"无返回信息"'],
    ['200 with a body keeps it', 200, '{"code":200,"data":1}', 200, '{"code":200,"data":1}'],
    ['204 with a body keeps it', 204, 'x', 200, 'x'],
    ['404 whatever the body', 404, '<html>', 200, '{"code":404,"message":"未找到查询信息"}'],
    ['500 with "message"', 500, '{"message":"坏了"}', 200, '{"code":500,"message":"坏了"}'],
    ['400 with "msg" only', 400, '{"msg":"参数"}', 200, '{"code":400,"message":"参数"}'],
    [
      '"message" wins over "msg"',
      502,
      '{"msg":"b","message":"a"}',
      200,
      '{"code":502,"message":"a"}',
    ],
    ['neither key', 500, '{"error":"x"}', 200, '{"code":500,"message":"未知异常"}'],
    ['single-quoted, backslashes', 500, quoted, 200, '{"code":500,"message":"参数错误"}'],
    ['401 keeps its status', 401, '{"message":"过期"}', 401, '{"code":401,"message":"过期"}'],
    ['other status, empty body', 500, '', 500, ''],
    ['401, empty body', 401, '', 401, ''],
    [
      '500 not JSON keeps status',
      500,
      'Bad gateway',
      500,
      '{"code":500,"message":"服务器异常(500)"}',
    ],
    [
      '503 JSON array is not an object',
      503,
      '[1]',
      503,
      '{"code":503,"message":"服务器异常(503)"}',
    ],
    ['401 not JSON', 401, 'nope', 401, '{"code":401,"message":"服务器异常(401)"}'],
  ])('%s', (_name, status, content, outStatus, outBody) => {
    const adapted = adaptReply(status, content);
    expect(adapted.status).toBe(outStatus);
    expect(adapted.body).toBe(outBody);
  });

  it('logs why an unreadable failure body could not be read', () => {
    // The prefix SyntaxError comes from turning the JSON.parse error into a string; the rest of
    // its wording is left open.
    expect(adaptReply(500, 'Bad gateway').debugLog).toMatch(/^异常信息：SyntaxError/);
    expect(adaptReply(500, '{"message":"x"}').debugLog).toBeUndefined();
  });
});

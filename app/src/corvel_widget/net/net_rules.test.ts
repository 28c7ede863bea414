/*
 * Runs the pure rules behind the request client and the upload through tables of input and
 * expected output. The cases follow a reply on its way: the raw status and body are adapted,
 * failures become codes and texts, and the decoded envelope is matched with the callbacks the
 * caller gave. URL building and the upload's naming, progress and failure texts come after that.
 * No server is involved, and randomness is passed in as a function, so a test can choose the exact
 * bytes a name is drawn from.
 */
import { describe, expect, it } from 'vitest';
import { adaptReply } from './adapter_rules.pure';
import { decideOutcome, type Envelope } from './envelope.pure';
import { causeOf, mapCode, mapFailure, OFFLINE_MESSAGE, type FailureKind } from './net_error.pure';
import {
  buildUploadResult,
  fileNameOf,
  getFileType,
  LETTERS,
  objectKey,
  progressLine,
  randomLetters,
  type RandomFill,
  uploadFailureText,
  type UploadStep,
} from './upload_rules.pure';
import { buildQueryString, joinUrl } from './url.pure';

describe('adaptReply', () => {
  // In a template literal each \\ is one backslash, so the body under test is wrapped in single
  // quotes and has a backslash before every double quote. Plain JSON parsing would refuse it, yet
  // the message must still be found.
  const quoted = `'{\\"code\\":500,\\"message\\":\\"参数错误\\"}'`;
  // Each row gives the status and body received, then the status and body handed on. A failure
  // whose body can be read goes on as 200 with the real status moved into "code"; 401 keeps its
  // status, and so does a body that is empty or is not a JSON object. A 404 is rewritten without
  // regard to its HTML body.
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
    // The body is compared as text, so key order and spacing in the rewritten JSON count as well.
    expect(adapted.body).toBe(outBody);
  });

  it('logs why an unreadable failure body could not be read', () => {
    // The parser's own words differ between engines, so only the prefix and the error's name are
    // matched.
    expect(adaptReply(500, 'Bad gateway').debugLog).toMatch(/^异常信息：SyntaxError/);
    expect(adaptReply(500, '{"message":"x"}').debugLog).toBeUndefined();
  });
});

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
    // Without the offline flag the cause decides the code: socket gives 1002, protocol 1003 and
    // other 1000, alike for general and badReply.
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
    // Being offline overrides the cause of a general failure, so socket moves from 1002 to 1000. A
    // bad reply with cause protocol stays at 1003.
    expect(mapFailure(failure, true)).toEqual({ code, msg });
  });

  it.each([
    [2000, 2000, '函数未实现'],
    [1000, 9999, '未知异常'],
    [200, 9999, '未知异常'],
  ])('integer %i', (input, code, msg) => {
    // 200 is the success code elsewhere, but mapCode has no branch for it and answers 9999.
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
    // Apart from the HPE_ prefix, codes are matched whole; undefined, when the error carried no
    // code, counts as other.
    expect(causeOf(code)).toBe(cause);
  });
});

// The flags say which callbacks the caller supplied. With both present the plain success callback
// wins; with the list callback alone, data must be an array of objects, and null or absent data
// counts as an empty list.
describe('decideOutcome', () => {
  const both = { onSuccess: true, onSuccessList: true };
  const listOnly = { onSuccess: false, onSuccessList: true };
  const none = { onSuccess: false, onSuccessList: false };
  // An envelope succeeds only with the number 200: the text "200" is an error with code null. The
  // internal outcomes carry 9999 for data of the wrong shape and 2000 when there is no callback to
  // receive it.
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

describe('joinUrl and buildQueryString', () => {
  // One slash joins the two parts however many of them bring one. A path with a leading slash
  // still keeps the base's own path, so "/velk/a" lands under /api/, and an absolute URL replaces
  // the base altogether.
  it.each([
    ['http://h/', 'velk/case/v1/list', 'http://h/velk/case/v1/list'],
    ['http://h/', '/velk/feedback/v1/add', 'http://h/velk/feedback/v1/add'],
    ['http://h', 'velk/a', 'http://h/velk/a'],
    ['http://h', '/velk/a', 'http://h/velk/a'],
    ['http://h/api/', '/velk/a', 'http://h/api/velk/a'],
    ['http://h/', 'https://other/x', 'https://other/x'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // A space becomes %20 and not a plus, a list repeats its key, null leaves the bare key, and
  // undefined drops the key entirely.
  it.each([
    [{ page: 1, pageSize: 10 }, 'page=1&pageSize=10'],
    [{ key: 'u1/ab c.jpeg' }, 'key=u1%2Fab%20c.jpeg'],
    [{ q: '中+&=' }, 'q=%E4%B8%AD%2B%26%3D'],
    [{ a: [1, 2] }, 'a=1&a=2'],
    [{ a: null, b: undefined, c: true }, 'a&c=true'],
  ])('%j', (params, query) => {
    expect(buildQueryString(params)).toBe(query);
  });
});

describe('upload rules', () => {
  // There are 52 letters and 4 × 52 = 208, so bytes 0–207 give each letter four chances. Folding
  // 208–255 in as well would give 48 letters a fifth chance and make names uneven.
  it('draws every letter from 4 byte values and redraws the bytes above 207', () => {
    // a source that hands out every byte value once, in order, then starts again
    let next = 0;
    // The counter lives outside the function, so the byte sequence carries on across calls and the
    // result does not depend on how many bytes are asked for at a time.
    const fill = (bytes: Uint8Array): void => {
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = next++ % 256;
    };
    const letters = randomLetters(208, fill);
    const seen = new Map<string, number>();
    for (const c of letters) seen.set(c, (seen.get(c) ?? 0) + 1);
    expect([...seen.keys()].sort()).toEqual([...LETTERS].sort());
    // 208 letters over an alphabet of 52 is exactly four of each; one distinct count proves it for
    // all of them.
    expect(new Set(seen.values())).toEqual(new Set([4]));
    expect(letters.slice(0, 3)).toBe('qwe');
    // bytes 208–255 are skipped: the 209th letter comes from byte 0 of the next round
    next = 0;
    // The last four of 210 letters: bytes 206 and 207 give N and M, then bytes 0 and 1 of the next
    // round give q and w.
    expect(randomLetters(210, fill).slice(206)).toBe('NMqw');
    const high = (bytes: Uint8Array): void => void bytes.fill(255);
    let calls = 0;
    const mostlyHigh = (bytes: Uint8Array): void => {
      calls += 1;
      if (calls < 3) high(bytes);
      else bytes.fill(53);
    };
    // The first two fills hold nothing but 255 and yield no letter, so the draw has to ask again
    // rather than return a short name. Byte 53 then gives 53 − 52 = 1, the second letter, w.
    expect(randomLetters(12, mostlyHigh)).toBe('w'.repeat(12));
  });

  it('draws 12 letters of the alphabet from crypto.getRandomValues', () => {
    const fill: RandomFill = (b) => void crypto.getRandomValues(b);
    const names = new Set(Array.from({ length: 50 }, () => randomLetters(12, fill)));
    for (const name of names) expect(name).toMatch(/^[a-zA-Z]{12}$/);
    // With 52 to the power of 12 possible names, a repeat among 50 is practically impossible
    // unless the source is broken.
    expect(names.size).toBe(50);
  });

  it.each([
    ['photo.jpeg', 'jpeg'],
    ['/data/user/0/cache/a.b.mp4', 'mp4'],
    ['noext', 'noext'],
    ['dir.d/file', 'd/file'],
  ])('getFileType(%s) = %s', (path, ext) => {
    // The type is whatever follows the last dot of the whole path: without a dot the path comes
    // back unchanged, and a dot in a folder name lets a slash through.
    expect(getFileType(path)).toBe(ext);
  });

  it.each([
    ['photo.jpeg', 'photo.jpeg'],
    ['/a/b/c.mp4', 'c.mp4'],
    ['C:\\x\\y.png', 'y.png'],
  ])('fileNameOf(%s)', (path, name) => {
    // Both slash and backslash end a folder, so Windows paths work as well.
    expect(fileNameOf(path)).toBe(name);
  });

  it('builds the key and the progress line', () => {
    expect(objectKey('u/7', 'abcdefghijkl', '/x/photo.jpeg')).toBe('u/7/abcdefghijkl.jpeg');
    // Both figures are in units of 1024 bytes and rounded: 1536 / 1024 = 1.5 shows as 2, and
    // 2048000 / 1024 is 2000.
    expect(progressLine(1536, 2048000)).toBe('上传文件进度：2    上传文件大小：2000');
  });

  it.each([
    ['android video .jpg', true, true, 'v.jpg', 'mp4'],
    ['android video .jpg inside', true, true, 'a.jpg.tmp', 'mp4'],
    ['android picture .jpg', true, false, 'v.jpg', undefined],
    ['android video .mp4', true, true, 'v.mp4', undefined],
    ['web video .jpg', false, true, 'v.jpg', undefined],
  ])('%s', (_name, android, isVideo, path, resType) => {
    const result = buildUploadResult({ url: 'u', key: 'k', resSize: 2, isVideo, path, android });
    expect(result.resType).toBe(resType);
    // Reading an absent key also gives undefined, so the check above cannot tell the two apart;
    // this one requires the key itself to be missing.
    expect('resType' in result).toBe(resType !== undefined);
    expect(result).toMatchObject({ url: 'u', key: 'k', resSize: 2 });
  });
});

describe('uploadFailureText', () => {
  it.each<[UploadStep, number | null, string, string]>([
    ['store', null, '', '网络中断，上传未完成'],
    [
      'store',
      400,
      '{"code":400,"message":"InvalidContent: only pictures and videos"}',
      '只能上传图片或视频',
    ],
    [
      'store',
      400,
      '{"code":400,"message":"EntityTooLarge: the file exceeds the policy"}',
      '文件太大',
    ],
    ['store', 400, 'EntityTooSmall: the file is empty', '文件是空的'],
    ['store', 403, '<Error/>', '上传失败（403）'],
    ['store', 204, '', '上传未完成'],
    ['policy', 401, '', '登录已失效，请重新登录'],
    ['policy', 500, '', '获取上传凭证失败'],
    ['address', 404, '', '获取文件地址失败'],
  ])('%s %s %s → %s', (step, status, body, text) => {
    // Status null means no reply came. For a 400 from the store the body picks the text, found
    // inside JSON or in plain text; other cases go by step and status.
    expect(uploadFailureText(step, status, body)).toBe(text);
  });
});

/*
 * Drives the request client over real sockets, so that the fetch adapter, the interceptors, the
 * envelope decoding and the callbacks are tested as one chain. One local HTTP server, started
 * before the first test, picks its behaviour by path; the failures it cannot play come from
 * short-lived servers that the tests start and close themselves. Log lines and seen requests are
 * gathered in shared arrays that are emptied between tests, and the stored token is cleared too,
 * so the tests must run one after another within the file.
 */
import { CanceledError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseData } from '../common/base_data';
import { Log, LogUtil } from '../utils/log';
import { ApiClient, DEFAULT_TIMEOUT_MS, Method, type RequestNetworkOptions } from './api_client';
import { setApiConfig } from './api_config';
import { ExceptionHandle } from './exception_handle';
import { OFFLINE_MESSAGE } from './net_error.pure';
import type { LoadingOverlay } from './loading_overlay';
import {
  closedPortUrl,
  openMemoryPreferences,
  seenRequest,
  sendJson,
  startHttpServer,
  startRawServer,
  startSilentServer,
  type TestServer,
} from '../../test/test_servers';

/**
 * One callback as a tagged tuple: the tag tells which callback ran and the rest holds its
 * arguments, so a single `toEqual` checks both.
 */
type Call = ['success', unknown] | ['list', unknown] | ['error', number, string];

/**
 * Builds a client with 500 ms timeouts in place of the five-minute default, so that the stalled
 * cases end quickly. The constructor reads `baseUrl` once; a test that needs another server makes
 * another client.
 */
function makeClient(baseUrl: string, overlay?: LoadingOverlay): ApiClient {
  return new ApiClient({
    config: () => ({
      baseUrl,
      // A getter, so a token stored after the client was built still reaches the next request.
      get token() {
        return BaseData.token;
      },
    }),
    connectTimeout: 500,
    receiveTimeout: 500,
    overlay,
  });
}

/** Runs one request and returns every callback it made. */
async function callsOf(
  client: ApiClient,
  url: string,
  given: 'all' | 'list' | 'none',
  options: RequestNetworkOptions = {},
): Promise<Call[]> {
  // `given` decides which callbacks exist: 'all' passes both, 'list' only `onSuccessList`, 'none'
  // neither. With 'all' a reply of code 200 is expected under the 'success' tag alone, so
  // `onSuccess` wins when both are there.
  const calls: Call[] = [];
  await client.requestNetwork(url, (code, message) => calls.push(['error', code, message]), {
    ...options,
    onSuccess: given === 'all' ? (data) => calls.push(['success', data]) : undefined,
    onSuccessList: given !== 'none' ? (list) => calls.push(['list', list]) : undefined,
  });
  return calls;
}

/**
 * Assigned in `beforeAll`, hence still undefined while the `it.each` tables are being built. Table
 * entries may use `server.url` only inside a function that runs later.
 */
let server: TestServer;
const logs: string[] = [];

beforeAll(async () => {
  server = await startHttpServer((req, res, socket) => {
    // The query is cut off, so a route matches whatever parameters the client adds.
    const path = req.url.split('?')[0];
    switch (path) {
      case '/ok':
        return sendJson(res, 200, { code: 200, message: 'ok', data: { id: 1 } });
      case '/null':
        return sendJson(res, 200, { code: 200, message: 'ok', data: null });
      case '/list':
        return sendJson(res, 200, { code: 200, data: [{ a: 1 }, { b: 2 }] });
      case '/badlist':
        return sendJson(res, 200, { code: 200, data: [{ a: 1 }, 'b'] });
      case '/biz':
        return sendJson(res, 200, { code: 500, message: '余额不足', data: null });
      case '/text':
        return sendJson(res, 200, 'hello, not json');
      case '/empty':
        // The adapter rules replace an empty 200 body with a JSON string. That string parses but
        // is not an object, so the client reports 1001, the same as for text that does not parse
        // at all.
        return sendJson(res, 200, '');
      case '/nocode':
        return sendJson(res, 200, { message: 'x', data: 1 });
      case '/http500':
        return sendJson(res, 500, { code: 500, message: '服务器内部错误' });
      case '/html500':
        return sendJson(res, 500, '<html>Internal</html>');
      case '/quoted400':
        // The body arrives in single quotes with a backslash before each double quote.
        // `decodeFailure` removes the backslashes first and the outer quotes next, which leaves an
        // object whose "msg" becomes the message.
        return sendJson(res, 400, `'{\\"msg\\":\\"参数不对\\"}'`);
      case '/drop':
        return void socket.destroy();
      case '/cut':
        // Promises 100 bytes but sends 8, then cuts the socket 20 ms later: the headers get
        // through and the failure falls in the middle of the body.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"code":');
        return void setTimeout(() => socket.destroy(), 20);
      case '/slowbody':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{');
        return; // never ends; the receive timeout gives up
      case '/slowstart':
        // 50 ms is well inside the 500 ms limits, yet long enough for a timer or an abort to act
        // before the reply. The cancellation and overlay tests rely on that gap.
        return void setTimeout(() => sendJson(res, 200, { code: 200, data: 'late' }), 50);
      default:
        return sendJson(res, 200, { code: 200, data: { method: req.method, url: req.url } });
    }
  });
  // `BaseData` reads and writes the token through the preferences, so they are opened before the
  // first `beforeEach` clears it.
  await openMemoryPreferences();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  BaseData.clear();
  // Emptied in place, because the constant array is the one the sink and the assertions share.
  logs.length = 0;
  Log._inProduction = false;
  LogUtil._debugMode = true;
  LogUtil.sink = (line) => logs.push(line);
});

afterEach(() => {
  server.seen.length = 0;
});

/** Requests that reached `path`: a late request of an earlier test (a timeout) may arrive too. */
function seenAt(path: string): TestServer['seen'] {
  return server.seen.filter((r) => r.url.split('?')[0] === path);
}

describe('requestNetwork: exactly one callback for every outcome', () => {
  // Columns: test name, path on the shared server, callbacks given, and the one call expected.
  it.each<[string, string, 'all' | 'list' | 'none', Call]>([
    ['code 200 with onSuccess', 'ok', 'all', ['success', { id: 1 }]],
    ['code 200, only onSuccessList, data null', 'null', 'list', ['list', []]],
    ['code 200, only onSuccessList', 'list', 'list', ['list', [{ a: 1 }, { b: 2 }]]],
    ['code 200 with neither', 'ok', 'none', ['error', 2000, '函数未实现']],
    ['code 500 with its message', 'biz', 'all', ['error', 500, '余额不足']],
    ['a body that is not JSON', 'text', 'all', ['error', 1001, '数据解析错误']],
    ['HTTP 200 with an empty body', 'empty', 'all', ['error', 1001, '数据解析错误']],
    ['an envelope without "code"', 'nocode', 'all', ['error', 9999, '未知异常']],
    ['code 200, a list of non-objects', 'badlist', 'list', ['error', 9999, '未知异常']],
    ['HTTP 500 with an envelope', 'http500', 'all', ['error', 500, '服务器内部错误']],
    ['HTTP 500 that is not JSON', 'html500', 'all', ['error', 500, '服务器异常(500)']],
    ['HTTP 400 single-quoted with "msg"', 'quoted400', 'all', ['error', 400, '参数不对']],
    ['a dropped connection', 'drop', 'all', ['error', 1000, '服务器未知错误']],
    ['a body cut off', 'cut', 'all', ['error', 1000, '服务器未知错误']],
    ['a body that stalls (receive timeout)', 'slowbody', 'all', ['error', 1000, '服务器未知错误']],
    ['a reply that starts late but in time', 'slowstart', 'all', ['success', 'late']],
  ])('%s', async (_name, path, given, expected) => {
    const calls = await callsOf(makeClient(server.url), path, given, { method: Method.get });
    // The expected call is wrapped in an array, so a missing callback or a second one fails the
    // test as surely as a wrong one.
    expect(calls).toEqual([expected]);
  });

  it('maps a 404 to its message', async () => {
    // Needs its own server, since the shared one answers unknown paths with 200. The body is not
    // JSON on purpose: `adaptReply` settles a 404 before it looks at the content.
    const notFound = await startHttpServer((_req, res) => sendJson(res, 404, 'nothing here'));
    try {
      const calls = await callsOf(makeClient(notFound.url), 'velk/x', 'all');
      expect(calls).toEqual([['error', 404, '未找到查询信息']]);
    } finally {
      await notFound.close();
    }
  });

  // All three end with code 1000, and only the message tells a connect timeout from the other
  // failures. `start` gives a plain URL where there is no server to close afterwards.
  it.each<[string, () => Promise<TestServer | string>, string]>([
    ['a connection that never gets a reply (connect timeout)', startSilentServer, '服务器连接超时'],
    ['a refused connection', closedPortUrl, '服务器未知错误'],
    ['a reply that is not HTTP', () => startRawServer('HELLO\r\n\r\n'), '服务器未知错误'],
  ])('%s', async (_name, start, message) => {
    const target = await start();
    const url = typeof target === 'string' ? target : target.url;
    try {
      const began = Date.now();
      const calls = await callsOf(makeClient(url), 'velk/x', 'all');
      expect(calls).toEqual([['error', 1000, message]]);
      // Shows that the 500 ms settings were obeyed; with the default of 300,000 ms the silent
      // server would hold the request far longer.
      expect(Date.now() - began).toBeLessThan(3000);
    } finally {
      if (typeof target !== 'string') await target.close();
    }
  });

  it('says that the network is needed when the device is offline', async () => {
    // The refused port is the same failure as above; only `Network.online` differs, and `request`
    // passes that on to choose the message.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const calls = await callsOf(makeClient(await closedPortUrl()), 'velk/x', 'all');
      expect(calls).toEqual([['error', 1000, OFFLINE_MESSAGE]]);
    } finally {
      // Runs even when the assertion fails, otherwise later tests would still see an offline
      // device.
      vi.unstubAllGlobals();
    }
  });

  it('calls onError only once when a success callback throws', async () => {
    const errors: number[] = [];
    const client = makeClient(server.url);
    await client.requestNetwork('ok', (code) => errors.push(code), {
      onSuccess: () => {
        throw new Error('screen bug');
      },
    });
    // The reply was a success, so `onError` stays unused: the exception from the screen is caught
    // and printed. The awaited promise also resolves, so the caller does not see the exception
    // either.
    expect(errors).toEqual([]);
  });

  it('writes the message to the debug log when no onError is given', async () => {
    // With null for `onError`, `_onError` writes two lines: the error line it logs in any case,
    // then the bare message in place of the callback.
    await makeClient(server.url).requestNetwork('biz', null, { method: Method.get });
    expect(logs).toContain('corvel_common-LOG e  接口请求异常： code: 500, mag: 余额不足');
    expect(logs).toContain('corvel_common-LOG v  余额不足');
  });
});

describe('ExceptionHandle on real failures of the HTTP layer', () => {
  // Goes straight to `dio`, because `request` would already have turned the error into an
  // envelope. HTTP statuses do not reject here (`validateStatus` accepts them all), so what is
  // caught comes from the transport or the adapter.
  const failureOf = async (url: string, path: string, signal?: AbortSignal): Promise<unknown> => {
    try {
      await makeClient(url).dio.get(path, { signal });
    } catch (error) {
      return error;
    }
    // Stands outside the `try`; inside it, the `catch` would return this error as if it were the
    // failure under test.
    throw new Error('the request did not fail');
  };

  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'a refused connection',
      async () => failureOf(await closedPortUrl(), 'x'),
      1002,
      '网络异常，请检查你的网络！',
    ],
    [
      'a dropped connection',
      () => failureOf(server.url, 'drop'),
      1002,
      '网络异常，请检查你的网络！',
    ],
    [
      'a reply that is not HTTP',
      async () => {
        const raw = await startRawServer('HELLO\r\n\r\n');
        try {
          // The `await` matters: without it `finally` would close the server while the request is
          // still running.
          return await failureOf(raw.url, 'x');
        } finally {
          await raw.close();
        }
      },
      1003,
      '服务器异常！',
    ],
    [
      'a connect timeout',
      async () => {
        const silent = await startSilentServer();
        try {
          return await failureOf(silent.url, 'x');
        } finally {
          await silent.close();
        }
      },
      1004,
      '连接超时！',
    ],
    ['a receive timeout', () => failureOf(server.url, 'slowbody'), 1004, '连接超时！'],
    [
      'a cancellation',
      () => {
        const controller = new AbortController();
        // Aborts at 20 ms, before the reply that is due at 50 ms.
        setTimeout(() => controller.abort(), 20);
        return failureOf(server.url, 'slowstart', controller.signal);
      },
      1005,
      '取消请求',
    ],
    ['the integer 2000', async () => 2000, 2000, '函数未实现'],
    ['another integer', async () => 1001, 9999, '未知异常'],
    ['something else', async () => new TypeError('x'), 9999, '未知异常'],
  ])('%s', async (_name, failure, code, msg) => {
    expect(ExceptionHandle.handleException(await failure())).toEqual({ code, msg });
  });
});

describe('request', () => {
  it.each([
    [Method.get, 'GET'],
    [Method.post, 'POST'],
    [Method.put, 'PUT'],
    [Method.patch, 'PATCH'],
    [Method.delete, 'DELETE'],
    [Method.head, 'HEAD'],
  ])('sends %s as %s', async (method, text) => {
    const client = makeClient(server.url);
    expect(client._getRequestMethod(method)).toBe(text);
    await client.request(method, 'velk/echo');
    expect(seenAt('/velk/echo').map((r) => r.method)).toEqual([text]);
  });

  it('gives the empty text for an unlisted method', () => {
    // The cast forces in a value outside the enum; the table lookup finds nothing and falls back
    // to ''.
    expect(makeClient(server.url)._getRequestMethod('trace' as Method)).toBe('');
  });

  it('joins the path with one "/" and sends the query and the JSON body', async () => {
    const client = makeClient(server.url);
    await client.request(Method.post, '/velk/feedback/v1/add', {
      data: { content: '好用' },
      queryParameters: { page: 1, name: '张 三' },
    });
    const seen = seenRequest(seenAt('/velk/feedback/v1/add'));
    // Parameters keep their insertion order, and the space is written as %20, not as a plus sign.
    expect(seen.url).toBe('/velk/feedback/v1/add?page=1&name=%E5%BC%A0%20%E4%B8%89');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen.body)).toEqual({ content: '好用' });
  });

  it('turns a cancellation into an envelope', async () => {
    const controller = new AbortController();
    const pending = makeClient(server.url).request(Method.get, 'slowstart', {
      cancelToken: controller.signal,
    });
    setTimeout(() => controller.abort(), 20);
    // `request` does not reject even when aborted: a cancellation is no connect timeout, so it
    // gets the same envelope as a general network failure.
    expect(await pending).toEqual({ code: 1000, message: '服务器未知错误' });
  });

  it('logs a cancellation of the HTTP layer, and nothing for another failure', () => {
    const client = makeClient(server.url);
    client._cancelLogPrint(new CanceledError(), 'velk/like/v1/add');
    client._cancelLogPrint(new Error('other'), 'velk/case/v1/list');
    // Compares the whole log, which proves that the second call, with an ordinary error, added no
    // line.
    expect(logs).toEqual(['corvel_common-LOG e  取消请求接口： velk/like/v1/add']);
  });

  it('sets the method on the given options or on new ones', () => {
    const client = makeClient(server.url);
    const given = { headers: { a: '1' } };
    expect(client._checkOptions('PUT', given)).toEqual({ headers: { a: '1' }, method: 'PUT' });
    expect(client._checkOptions('GET', undefined)).toEqual({ method: 'GET' });
  });
});

describe('headers', () => {
  it.each([
    ['no token', null, undefined, ''],
    ['a stored token', 't-123', 'Bearer t-123', 't-123'],
  ])('%s', async (_name, token, authorization, tokenHeader) => {
    if (token) BaseData.setToken(token);
    await makeClient(server.url).requestNetwork('velk/echo', () => {}, { onSuccess: () => {} });
    const seen = seenRequest(seenAt('/velk/echo'));
    expect(seen.headers.authorization).toBe(authorization);
    // Treats a missing `token` header and an empty one alike, whereas `authorization` must be
    // absent altogether without a token.
    expect(seen.headers.token ?? '').toBe(tokenHeader);
  });
});

describe('the client itself', () => {
  it('is one per process, created from the request configuration', () => {
    // Drops any client made earlier, so that the next access to `instance` builds one from the
    // configuration set below.
    ApiClient.resetInstance();
    setApiConfig({ baseUrl: 'http://127.0.0.1:9/', token: '' });
    const first = ApiClient.instance;
    setApiConfig({ baseUrl: 'http://127.0.0.1:10/', token: '' });
    // The second configuration changes nothing: the instance is kept, and its base URL was read in
    // the constructor.
    expect(ApiClient.instance).toBe(first);
    expect(first.baseUrl).toBe('http://127.0.0.1:9/');
    expect(first.dio.defaults.connectTimeout).toBe(DEFAULT_TIMEOUT_MS);
    expect(first.dio.defaults.receiveTimeout).toBe(300_000);
    ApiClient.resetInstance();
  });

  it('shows the overlay on the next turn with its text, then closes it', async () => {
    const events: string[] = [];
    const overlay: LoadingOverlay = {
      show: (_context, text) => events.push(`show ${text}`),
      close: () => events.push('close'),
    };
    const client = makeClient(server.url, overlay).showDialog();
    const done = client.requestNetwork('slowstart', () => events.push('error'), {
      onSuccess: () => events.push('success'),
    });
    // Still empty right after the call, because the overlay is shown from a zero-delay timer and
    // not during the call itself.
    expect(events).toEqual([]);
    await done;
    // The overlay closes before the success callback runs, so a page or dialog opened by that
    // callback is not under it. A reply faster than the timer would leave only 'success'; the 50
    // ms route rules that out.
    expect(events).toEqual(['show 正在请求...', 'close', 'success']);
  });

  it.each([
    ['without showDialog', false, undefined],
    ['for a request made with overlay: false (a screen not shown)', true, false],
  ])('shows no overlay %s', async (_name, dialog, shown) => {
    // The overlay needs both `showDialog` and the request's own `overlay`, where undefined counts
    // as true. The first row lacks the former and the second turns off the latter; the slow route
    // gives a wrongly set timer time to show up.
    const events: string[] = [];
    const overlay: LoadingOverlay = {
      show: () => events.push('show'),
      close: () => events.push('close'),
    };
    const client = makeClient(server.url, overlay);
    if (dialog) client.showDialog();
    await client.requestNetwork('slowstart', null, { onSuccess: () => {}, overlay: shown });
    expect(events).toEqual([]);
  });
});

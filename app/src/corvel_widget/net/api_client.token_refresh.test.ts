/*
 * Runs a real ApiClient against a local HTTP server to check what a 401 sets off: a refresh call,
 * the token stored or removed, the request repeated, and newer requests held back meanwhile. Each
 * test picks the refresh answer, sends calls and compares the callbacks with the requests recorded
 * in server.seen. The token, the preferences and the captured log outlive a single test, so they
 * are reset before each one, and the server is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseData } from '../common/base_data';
import { Log, LogUtil } from '../utils/log';
import { SpUtil } from '../utils/sp_util';
import { ApiClient, Method } from './api_client';
import {
  openMemoryPreferences,
  seenRequest,
  sendJson,
  startHttpServer,
  type SeenRequest,
  type TestServer,
} from '../../test/test_servers';

type Refresh = 'good' | 'refused' | 'drop' | 'garbage' | 'held';

/**
 * A server whose "velk/..." routes accept only the bearer "fresh", and whose refresh answers as
 * the test says. "velk/always" refuses every credential.
 */
async function tokenServer(refresh: () => Refresh, held?: Promise<void>): Promise<TestServer> {
  return startHttpServer(async (req: SeenRequest, res, socket) => {
    // Answered before the credential check below, because the refresh call carries no
    // Authorization header and would otherwise get the 401 meant for stale tokens.
    if (req.url === '/lgn/refreshToken') {
      const mode = refresh();
      if (mode === 'held') await held;
      if (mode === 'good' || mode === 'held') return sendJson(res, 200, { access_token: 'fresh' });
      if (mode === 'refused') return sendJson(res, 401, { code: 401, message: '请重新登录' });
      if (mode === 'garbage') return sendJson(res, 200, 'not json');
      return void socket.destroy();
    }
    if (req.url === '/velk/always' || req.headers.authorization !== 'Bearer fresh') {
      return sendJson(res, 401, { code: 401, message: '登录已过期' });
    }
    return sendJson(res, 200, { code: 200, data: req.url });
  });
}

function client(server: TestServer): ApiClient {
  return new ApiClient({
    config: () => ({
      baseUrl: server.url,
      // The getter reads BaseData at access time, so a later request sees a refreshed token, while
      // the base URL is taken once in the constructor.
      get token() {
        return BaseData.token;
      },
    }),
    connectTimeout: 1000,
    receiveTimeout: 1000,
  });
}

type Call = ['success', unknown] | ['error', number, string];

/**
 * Collects callbacks in a list rather than keeping the last one, so a request that reported twice
 * would show up as two entries.
 */
async function call(api: ApiClient, url: string): Promise<Call[]> {
  const calls: Call[] = [];
  await api.requestNetwork(url, (code, message) => calls.push(['error', code, message]), {
    method: Method.get,
    onSuccess: (data) => calls.push(['success', data]),
  });
  return calls;
}

/**
 * One line per request: path, Authorization, "token". A missing header prints "-", but an empty
 * one prints nothing, since ?? replaces only null and undefined.
 */
const summary = (seen: SeenRequest[]): string[] =>
  seen.map((r) => `${r.url} ${r.headers.authorization ?? '-'} ${r.headers.token ?? '-'}`);

const logs: string[] = [];
let server: TestServer | null = null;

beforeEach(async () => {
  await openMemoryPreferences();
  BaseData.clear();
  logs.length = 0;
  Log._inProduction = false;
  LogUtil._debugMode = true;
  LogUtil.sink = (line) => logs.push(line);
});

afterEach(async () => {
  await server?.close();
  server = null;
  // the credential itself never reaches the log
  expect(logs.filter((l) => l.includes('fresh') || l.includes('stale'))).toEqual([]);
});

describe('token refresh', () => {
  it('stores the new token and repeats the request once with it', async () => {
    server = await tokenServer(() => 'good');
    BaseData.setToken('stale');
    expect(await call(client(server), 'velk/case/v1/list')).toEqual([
      ['success', '/velk/case/v1/list'],
    ]);
    // The refresh goes through the token client, which has no interceptors, hence "- -". The
    // repeat replaces Authorization alone, so its "token" header still holds the old value.
    expect(summary(server.seen)).toEqual([
      '/velk/case/v1/list Bearer stale stale',
      '/lgn/refreshToken - -',
      '/velk/case/v1/list Bearer fresh stale',
    ]);
    expect(JSON.parse(seenRequest(server.seen, 1).body)).toEqual({ refresh_token: 'stale' });
    expect(BaseData.token).toBe('fresh');
    expect(SpUtil.getString('token')).toBe('fresh');
    expect(logs).toContain('corvel_common-LOG v  -----------自动刷新Token------------');
    expect(logs).toContain('corvel_common-LOG e  ----------- 重新请求接口 ------------');
  });

  // The flag says whether the failure is logged: "drop" and "garbage" end in the catch of
  // getToken, while "refused" returns null on its status before anything is thrown.
  it.each<[Refresh, boolean]>([
    ['drop', true],
    ['garbage', true],
    ['refused', false],
  ])(
    'a refresh that ends in "%s" removes the token and passes the 401 on',
    async (mode, logged) => {
      server = await tokenServer(() => mode);
      BaseData.setToken('stale');
      expect(await call(client(server), 'velk/x')).toEqual([['error', 401, '登录已过期']]);
      expect(summary(server.seen)).toEqual(['/velk/x Bearer stale stale', '/lgn/refreshToken - -']);
      expect(SpUtil.getString('token')).toBe('');
      expect(BaseData.token).toBe('');
      expect(logs.includes('corvel_common-LOG e  刷新Token失败！')).toBe(logged);
    },
  );

  it('does not repeat again a request that still gets 401', async () => {
    server = await tokenServer(() => 'good');
    BaseData.setToken('stale');
    // The repeat is sent by the token client, so its 401 never reaches TokenInterceptor and cannot
    // start a second refresh.
    expect(await call(client(server), 'velk/always')).toEqual([['error', 401, '登录已过期']]);
    expect(summary(server.seen)).toEqual([
      '/velk/always Bearer stale stale',
      '/lgn/refreshToken - -',
      '/velk/always Bearer fresh stale',
    ]);
  });

  it('holds back requests issued during the refresh and sends them with the new token', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let refreshSeen!: () => void;
    const refreshStarted = new Promise<void>((r) => (refreshSeen = r));
    server = await tokenServer(() => {
      // The client takes the lock before it sends the refresh, so once this request arrives, a new
      // call is certain to meet a locked queue.
      refreshSeen();
      return 'held';
    }, held);
    BaseData.setToken('stale');
    const api = client(server);
    const first = call(api, 'velk/a');
    await refreshStarted;
    const second = call(api, 'velk/b');
    // Gives the second request time to reach the server if the lock failed to hold it; without the
    // pause the next check could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    // the second request is still waiting behind the lock
    expect(summary(server.seen)).toEqual(['/velk/a Bearer stale stale', '/lgn/refreshToken - -']);
    release();
    expect(await first).toEqual([['success', '/velk/a']]);
    expect(await second).toEqual([['success', '/velk/b']]);
    // Sorted because the repeat and the released request may arrive in either order. The "token"
    // header of velk/b is "stale" as well: it is read before the wait, the bearer after it.
    expect(summary(server.seen).slice(2).sort()).toEqual([
      '/velk/a Bearer fresh stale',
      '/velk/b Bearer fresh stale',
    ]);
    expect(api.queue.locked).toBe(false);
  });

  it('with no stored token, sends neither a bearer nor a non-empty "token"; a 401 still refreshes once', async () => {
    server = await tokenServer(() => 'refused');
    expect(await call(client(server), 'velk/x')).toEqual([['error', 401, '登录已过期']]);
    // The trailing space is an empty "token" header that was sent; the bearer is left out
    // altogether.
    expect(summary(server.seen)).toEqual(['/velk/x - ', '/lgn/refreshToken - -']);
    expect(JSON.parse(seenRequest(server.seen, 1).body)).toEqual({ refresh_token: '' });
  });
});

/*
 * Drives the whole upload flow over real HTTP, from the policy request through the form post to
 * the address request. The first group runs against the operator server with a signed-up account
 * and reads the stored object back; the second uses a small scripted server whose variables bring
 * about failures at a chosen step. Results, console lines and failure texts are gathered in arrays
 * that are emptied before each test. UploadImage's settings and the API config are shared by the
 * whole module, so the hooks set them again before every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BaseData } from '../common/base_data';
import { ApiClient, Method } from './api_client';
import { getApiConfig, setApiConfig } from './api_config';
import {
  openMemoryPreferences,
  seenRequest,
  sendJson,
  startHttpServer,
  startOperatorServer,
  type OperatorServer,
  type TestServer,
} from '../../test/test_servers';
import { UploadImage, type UploadFile, type UploadResult } from './upload';

// A real 1 × 1 PNG; the store checks the content by its bytes.
const PNG = Uint8Array.from(
  Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000d49444154789c6360f8ffff3f0005fe02fea7d6a4950000000049454e44ae426082',
    'hex',
  ),
);

/**
 * Bytes past the PNG stay zero, so a file of any size still begins with a real picture. The
 * subarray matters for small sizes: set throws when the source is longer than the target.
 */
function picture(path: string, size = PNG.length): UploadFile {
  const bytes = new Uint8Array(size);
  bytes.set(PNG.subarray(0, Math.min(size, PNG.length)));
  return { path, file: new Blob([bytes], { type: 'image/png' }) };
}

const printed: string[] = [];

function useServer(url: string): void {
  setApiConfig({
    baseUrl: url,
    // A getter, so the token is looked up when it is read and not frozen when the config is built.
    get token() {
      return BaseData.token;
    },
  });
}

const failures: string[] = [];

/**
 * Failures do not reject this promise: they land in the shared failures array. Results are
 * collected in a list, so a callback made twice would show up as two entries.
 */
async function upload(file: UploadFile | null, isVideo = false): Promise<UploadResult[]> {
  const results: UploadResult[] = [];
  await UploadImage.uploadImageHandle(file, (r) => results.push(r), {
    isVideo,
    onFailure: (reason) => failures.push(reason),
  });
  return results;
}

// A hook at file level runs before those inside the describe blocks, so the preferences are open
// by the time the tests touch BaseData.
beforeAll(async () => {
  await openMemoryPreferences();
});

beforeEach(() => {
  printed.length = 0;
  failures.length = 0;
  // The flow picks up print when it starts, so the replacement has to be in place before an upload
  // is called.
  UploadImage.print = (line) => printed.push(line);
  UploadImage.isAndroid = () => false;
});

describe('upload against the operator server and its object store', () => {
  let operator: OperatorServer;
  let token = '';

  beforeAll(async () => {
    operator = await startOperatorServer();
    useServer(operator.url);
    BaseData.clear();
    // a real account, signed up through the request client
    const api = new ApiClient({ config: getApiConfig, connectTimeout: 5000, receiveTimeout: 5000 });
    const mobile = '13912340007';
    // Hides the file's array of the same name on purpose of scope: sign-up errors stay apart from
    // upload failures.
    const failures: string[] = [];
    const onError = (code: number, message: string): void =>
      void failures.push(`${code} ${message}`);
    await api.requestNetwork(`velk/user/v1/sendCode/${mobile}`, onError, {
      method: Method.get,
      queryParameters: { isTest: 0 },
      onSuccess: () => {},
    });
    // The code is read from the operator while this argument is built, so the sendCode request
    // above must have been awaited first.
    await api.requestNetwork('velk/user/v1/register', onError, {
      params: { mobile, password: 'password-1', code: operator.lastCode(mobile) },
      onSuccess: (data) => {
        token = (data as { token: string }).token;
      },
    });
    // Sign-up errors arrive through onError and throw nothing; without this check the tests would
    // go on with an empty token.
    expect(failures).toEqual([]);
  }, 30_000);

  afterAll(async () => {
    await operator.stop();
  });

  // Restores the token before each test, since one of them clears it.
  beforeEach(() => {
    useServer(operator.url);
    BaseData.setToken(token);
  });

  it('stores a ".jpeg" under rootDir + 12 letters, and the object is at the returned address', async () => {
    const results = await upload(picture('/tmp/cache/photo.jpeg'));
    expect(results).toHaveLength(1);
    const [result] = results;
    if (result === undefined) throw new Error('no upload result');
    // The server's rootDir supplies the "u/" and number part; the 12 letters and the picked file's
    // extension are added on the client.
    expect(result.key).toMatch(/^u\/\d+\/[a-zA-Z]{12}\.jpeg$/);
    expect(result).not.toHaveProperty('resType');
    expect(printed).toContain('上传完成');
    expect(failures).toEqual([]);
    const fetched = await fetch(String(result.url));
    expect(fetched.status).toBe(200);
    // Compares the stored bytes with the original, so an object that exists but was altered on the
    // way fails.
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(PNG);
  });

  it('reports "resSize" 2000 for a file of 2,048,000 bytes', async () => {
    const results = await upload(picture('big.png', 2_048_000));
    // 2,048,000 / 1024 = 2000, taken from the file and not from the larger form. It would stay 0
    // if no progress event reached the total.
    expect(results.map((r) => r.resSize)).toEqual([2000]);
    // The back-reference \1 demands that sent and total show the same figure in the last progress
    // line.
    expect(printed.filter((l) => l.startsWith('上传文件进度：')).at(-1)).toMatch(
      /^上传文件进度：(\d+) {4}上传文件大小：\1$/,
    );
  });

  it('calls nothing back without a credential: the server refuses the policy', async () => {
    BaseData.setToken(null);
    expect(await upload(picture('photo.png'))).toEqual([]);
    // The number shows that the request itself failed with HTTP 401: a refusal inside a 200 reply
    // would log a fixed text without it.
    expect(printed.join('\n')).toMatch(/401/);
    expect(failures).toEqual(['登录已失效，请重新登录']);
  });

  it('a file that is no picture is refused by the store, and the user is told so', async () => {
    const text = { path: 'notes.txt', file: new Blob(['plain words, no picture'.repeat(10)]) };
    expect(await upload(text)).toEqual([]);
    // This text depends on the store's reply body, which must survive the rethrow in
    // UploadOSS.upload as the error's cause.
    expect(failures).toEqual(['只能上传图片或视频']);
  });

  it('reports progress up to the whole form', async () => {
    const seen: [number, number][] = [];
    await UploadImage.uploadImageHandle(picture('p.png', 300_000), () => undefined, {
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(seen.length).toBeGreaterThan(0);
    const last = seen.at(-1);
    expect(last?.[0]).toBe(last?.[1]);
    // The total also counts the form's fields and boundaries, so it can exceed the file's 300,000
    // bytes.
    expect(last?.[1]).toBeGreaterThanOrEqual(300_000);
  });
});

describe('upload faults the operator server never makes', () => {
  let store: TestServer;
  // policyCode and urlCode go into the JSON envelope of a reply that is itself HTTP 200, while
  // storeStatus is the real HTTP status of the store, with 0 meaning that the connection is cut.
  let policyCode = 200;
  let storeStatus = 200;
  let urlCode = 200;

  beforeAll(async () => {
    // The handler may use store although it is assigned here: it runs only once a request arrives,
    // after the server has started.
    store = await startHttpServer((req, res, socket) => {
      const path = req.url.split('?')[0];
      if (path === '/velk/storage/v1/getOssAccess') {
        const data = {
          uploadUrl: `${store.url}oss/upload`,
          rootDir: 'u/7',
          policy: 'cG9saWN5',
          accessKeyId: 'local',
          signature: 'c2ln',
        };
        return sendJson(res, 200, { code: policyCode, message: '无权限', data });
      }
      if (path === '/oss/upload') {
        // a store that goes away in the middle of the transfer
        if (storeStatus === 0) return void socket.destroy();
        res.writeHead(storeStatus);
        // A 204 reply may not carry a body, so that case ends without one.
        return void res.end(storeStatus === 204 ? undefined : '<Error/>');
      }
      if (path === '/velk/storage/v1/getUrl') {
        return sendJson(res, 200, { code: urlCode, message: 'x', data: `${store.url}objects/k` });
      }
      return sendJson(res, 404, '');
    });
  });

  afterAll(async () => {
    await store.close();
  });

  beforeEach(() => {
    useServer(store.url);
    BaseData.setToken('t-9');
    // Puts every step back to success, so a fault arranged by one case cannot reach the next.
    policyCode = 200;
    storeStatus = 200;
    urlCode = 200;
  });

  afterEach(() => {
    // Tests address requests by position from 0, so the list must start empty each time; cutting
    // its length keeps the server's own array in use.
    store.seen.length = 0;
  });

  const paths = (): string[] => store.seen.map((r) => r.url.split('?')[0] ?? '');

  it('sends the form fields in order with "file" last, and the bearer only to our server', async () => {
    const results = await upload(picture('/a/b/photo.jpeg'));
    expect(results).toHaveLength(1);
    expect(paths()).toEqual([
      '/velk/storage/v1/getOssAccess',
      '/oss/upload',
      '/velk/storage/v1/getUrl',
    ]);
    const [result] = results;
    if (result === undefined) throw new Error('no upload result');
    const policy = seenRequest(store.seen, 0);
    const form = seenRequest(store.seen, 1);
    const url = seenRequest(store.seen, 2);
    // Pulls the part names out of the raw multipart body in the order they were sent.
    const names = [...form.body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(names).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'contentType',
      'file',
    ]);
    expect(form.body).toContain('filename="photo.jpeg"');
    // Asks the store to answer 200, the one status that UploadOSS.upload takes as stored; another
    // 2xx yields null.
    expect(form.body).toMatch(/name="success_action_status"\r\n\r\n200\r\n/);
    expect(form.body).toMatch(/name="OSSAccessKeyId"\r\n\r\nlocal\r\n/);
    expect(policy.headers.authorization).toBe('Bearer t-9');
    expect(url.headers.authorization).toBe('Bearer t-9');
    expect(form.headers.authorization).toBeUndefined();
    expect(form.headers.token).toBeUndefined();
    // The key's slashes must travel encoded: u/7/… appears as u%2F7%2F… in the query.
    expect(url.url).toBe(`/velk/storage/v1/getUrl?key=${encodeURIComponent(result.key)}`);
  });

  // Each row holds the fault to arrange, the paths that should be reached, a piece of the console
  // output and the user's text. The fault is a function because the table is built before the
  // hooks run, and beforeEach would undo an early assignment.
  it.each<[string, () => void, string[], string, string]>([
    [
      'a policy reply with code 500',
      () => (policyCode = 500),
      ['/velk/storage/v1/getOssAccess'],
      '获取 OSS 配置失败',
      '获取上传凭证失败',
    ],
    [
      'a getUrl reply with a code other than 200',
      () => (urlCode = 404),
      ['/velk/storage/v1/getOssAccess', '/oss/upload', '/velk/storage/v1/getUrl'],
      '获取图片链接失败',
      '获取文件地址失败',
    ],
    [
      'a store that refuses the form',
      () => (storeStatus = 403),
      ['/velk/storage/v1/getOssAccess', '/oss/upload'],
      'Error: Request failed with status code 403',
      '上传失败（403）',
    ],
    [
      'a store that answers 204',
      () => (storeStatus = 204),
      ['/velk/storage/v1/getOssAccess', '/oss/upload'],
      '上传文件失败',
      '上传未完成',
    ],
    [
      'a store that drops the connection mid-upload',
      () => (storeStatus = 0),
      ['/velk/storage/v1/getOssAccess', '/oss/upload'],
      'socket hang up',
      '网络中断，上传未完成',
    ],
  ])(
    '%s calls nothing back and names the failure once',
    async (_n, arrange, expected, line, reason) => {
      arrange();
      expect(await upload(picture('photo.png'))).toEqual([]);
      // The list of paths shows where the flow stopped: no later step may be requested after a
      // fault.
      expect(paths()).toEqual(expected);
      expect(printed.join('\n')).toContain(line);
      expect(failures).toEqual([reason]);
    },
  );

  it('asks nothing when no file was picked', async () => {
    expect(await upload(null)).toEqual([]);
    expect(store.seen).toEqual([]);
  });

  it.each([
    ['android, a video under ".jpg"', true, true, 'mp4'],
    ['android, a picture', true, false, undefined],
    ['the web, a video under ".jpg"', false, true, undefined],
  ])('%s', async (_name, android, isVideo, resType) => {
    UploadImage.isAndroid = () => android;
    const results = await upload(picture('/dcim/clip.jpg'), isVideo);
    // The array has to hold one entry even when resType is undefined, so this also proves that the
    // callback ran once. The content is a PNG in all three cases: platform, flag and path decide
    // the type.
    expect(results.map((r) => r.resType)).toEqual([resType]);
  });
});

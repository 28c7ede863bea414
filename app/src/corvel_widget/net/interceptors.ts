// The three interceptors of the request client: the bearer credential, the token refresh with
// its repeat, and the rewrite of every reply into a body the client decodes.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { BaseData } from '../common/base_data';
import { syncMediaCookie } from '../../platform/media_cookie';
import { Log } from '../utils/log';
import { adaptReply } from './adapter_rules.pure';
import type { QueueLock } from './queue_lock';
import { joinUrl } from './url.pure';

/**
 * The token is read anew for every request, so one stored by a refresh is used from the next
 * request on. An empty token adds no header.
 */
export class AuthInterceptor {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = BaseData.token;
    if (token !== '') options.headers.set('Authorization', `Bearer ${token}`);
    // Called for an empty token too, so the cookie side also learns that nobody is signed in.
    syncMediaCookie(token);
    return options;
  }
}

/** The settings the token client takes over from the main client before each refresh. */
const BASE_SETTINGS = [
  'baseURL',
  'connectTimeout',
  'receiveTimeout',
  'timeout',
  'responseType',
  'transformRequest',
  'transformResponse',
  'validateStatus',
  'adapter',
  'paramsSerializer',
] as const satisfies readonly (keyof AxiosRequestConfig)[];

export class TokenInterceptor {
  /** The token client: no interceptors, so the refresh and the repeat never wait or loop. */
  readonly tokenClient: AxiosInstance = axios.create();

  constructor(
    private readonly main: AxiosInstance,
    private readonly queue: QueueLock,
  ) {}

  /**
   * Copied before each refresh because the main client's defaults may change after construction;
   * an undefined setting overwrites the old one as well.
   */
  private copyBaseSettings(): void {
    const from = this.main.defaults as AxiosRequestConfig;
    const to = this.tokenClient.defaults as AxiosRequestConfig;
    for (const name of BASE_SETTINGS) {
      (to as Record<string, unknown>)[name] = from[name];
    }
    const contentType: unknown = this.main.defaults.headers['Content-Type'];
    if (typeof contentType === 'string') {
      this.tokenClient.defaults.headers['Content-Type'] = contentType;
    }
  }

  /**
   * Axios delivers a 401 as a reply only if validateStatus accepts it; otherwise the request
   * rejects. The repeat goes through the token client, so a second 401 is returned as it is.
   */
  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (response.status !== 401) return response;
    Log.d('-----------自动刷新Token------------');
    // Taken before the first await, so requests issued during the refresh find the queue locked.
    this.queue.lock();
    let token: string | null;
    try {
      token = await this.getToken();
      BaseData.setToken(token);
    } finally {
      // Runs after the token is stored, and also when storing throws, so waiting requests are not
      // held forever.
      this.queue.unlock();
    }
    if (token === null) return response;
    const config = response.config;
    const headers = AxiosHeaders.from(config.headers);
    headers.set('Authorization', `Bearer ${token}`);
    Log.e('----------- 重新请求接口 ------------');
    return this.tokenClient.request({ ...config, headers });
  }

  /** A new token from "lgn/refreshToken", or null when the refresh is refused or fails. */
  async getToken(): Promise<string | null> {
    const body = { refresh_token: BaseData.token };
    this.copyBaseSettings();
    try {
      const reply = await this.tokenClient.post<unknown>(
        joinUrl(this.tokenClient.defaults.baseURL ?? '', 'lgn/refreshToken'),
        body,
      );
      if (reply.status !== 200) return null;
      // The copied settings may leave the body as undecoded text: '{"access_token":"abc"}' is
      // parsed here and gives "abc".
      const decoded: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
      const token = (decoded as { access_token?: unknown } | null)?.access_token;
      // Caught just below, so a missing token is logged and gives null, as a network or parse
      // failure does.
      if (typeof token !== 'string' || token === '')
        throw new Error('no access_token in the reply');
      return token;
    } catch {
      Log.e('刷新Token失败！');
      return null;
    }
  }
}

export class AdapterInterceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    return this.adapterData(response);
  }

  /**
   * The failed reply is rewritten in place, yet the error still rejects; one without a reply
   * passes unchanged.
   */
  onError(error: unknown): Promise<never> {
    if (error instanceof AxiosError && error.response) this.adapterData(error.response);
    return Promise.reject(error);
  }

  adapterData(response: AxiosResponse): AxiosResponse {
    const raw: unknown = response.data;
    // adaptReply takes text: null becomes '', and a decoded {code: 200} becomes '{"code":200}'
    // again.
    const content =
      raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
    const adapted = adaptReply(response.status, content);
    if (adapted.debugLog !== undefined) Log.d(adapted.debugLog);
    response.data = adapted.body;
    // Replaces the server's status, so a check for the raw 401, as in TokenInterceptor, has to
    // come earlier.
    response.status = adapted.status;
    return response;
  }
}

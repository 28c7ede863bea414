// The request client: every JSON call of the application to its server, turned into exactly one
// callback whatever happens on the wire.
import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
  isCancel,
} from 'axios';
import { Network } from '../../platform/network';
import type { BuildContext } from '../routers/navigator';
import { BaseData } from '../common/base_data';
import { Log } from '../utils/log';
import { getApiConfig, type ApiConfig } from './api_config';
import {
  decideOutcome,
  isJsonObject,
  PARSE_FAILURE,
  sendFailureEnvelope,
  type Envelope,
  type JsonObject,
} from './envelope.pure';
import { ExceptionHandle } from './exception_handle';
import { CONNECT_TIMEOUT, fetchAdapter } from './fetch_adapter';
import { AdapterInterceptor, AuthInterceptor, TokenInterceptor } from './interceptors';
import { mapCode } from './net_error.pure';
import { QueueLock } from './queue_lock';
import { buildQueryString, joinUrl, type QueryParameters } from './url.pure';
import { widgetOverlay, type LoadingOverlay } from './loading_overlay';

export enum Method {
  get = 'get',
  post = 'post',
  put = 'put',
  patch = 'patch',
  delete = 'delete',
  head = 'head',
}

const METHOD_TEXT: Record<Method, string> = {
  [Method.get]: 'GET',
  [Method.post]: 'POST',
  [Method.put]: 'PUT',
  [Method.patch]: 'PATCH',
  [Method.delete]: 'DELETE',
  [Method.head]: 'HEAD',
};

/** Five minutes each, the product's setting. */
export const DEFAULT_TIMEOUT_MS = 300_000;

export type OnError = (code: number, message: string) => void;

export interface RequestNetworkOptions {
  method?: Method;
  /** Request body, sent as JSON. */
  params?: unknown;
  queryParameters?: QueryParameters;
  onSuccess?: (data: unknown) => void;
  onSuccessList?: (list: JsonObject[]) => void;
  /**
   * false: no loading overlay for this request even when it is switched on, for a request made
   * by a screen not on show (a hidden tab loading itself): its overlay would take the touches
   * of the screen that is.
   */
  overlay?: boolean;
  /** Accepted and ignored. */
  options?: AxiosRequestConfig;
}

export interface RequestOptions {
  data?: unknown;
  queryParameters?: QueryParameters;
  /** Cancels the request when aborted. */
  cancelToken?: AbortSignal;
  options?: AxiosRequestConfig;
}

export interface ApiClientSettings {
  /** Where the configuration comes from: read once for the base URL, at every request for the token. */
  config?: () => ApiConfig;
  connectTimeout?: number;
  receiveTimeout?: number;
  overlay?: LoadingOverlay;
}

function jsonBody(data: unknown): unknown {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof Blob || data instanceof FormData) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data;
  return JSON.stringify(data);
}

export class ApiClient {
  private static _instance: ApiClient | null = null;

  /** The process-wide client, created on first use from the request configuration. */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Forgets the process-wide client (tests that change the configuration). */
  static resetInstance(): void {
    ApiClient._instance = null;
  }

  readonly dio: AxiosInstance;
  readonly queue = new QueueLock();
  readonly tokenInterceptor: TokenInterceptor;
  private readonly config: () => ApiConfig;
  private readonly overlay: LoadingOverlay;
  private _showDialog = false;
  private _context: BuildContext | undefined;
  private _dialogText = '';

  constructor(settings: ApiClientSettings = {}) {
    this.config = settings.config ?? getApiConfig;
    this.overlay = settings.overlay ?? widgetOverlay;
    this.dio = axios.create({
      baseURL: this.config().baseUrl,
      connectTimeout: settings.connectTimeout ?? DEFAULT_TIMEOUT_MS,
      receiveTimeout: settings.receiveTimeout ?? DEFAULT_TIMEOUT_MS,
      timeout: 0,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      responseType: 'text',
      transformRequest: [jsonBody],
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      adapter: fetchAdapter,
      paramsSerializer: { serialize: (params) => buildQueryString(params as QueryParameters) },
    });
    const auth = new AuthInterceptor();
    this.tokenInterceptor = new TokenInterceptor(this.dio, this.queue);
    const adapter = new AdapterInterceptor();
    // axios runs request interceptors last-added first: the queue lock is waited for before the
    // credential is read, so a request held back by a refresh goes out with the new token.
    this.dio.interceptors.request.use((options) => auth.onRequest(options));
    this.dio.interceptors.request.use(async (options: InternalAxiosRequestConfig) => {
      await this.queue.wait();
      return options;
    });
    this.dio.interceptors.response.use((response) => this.tokenInterceptor.onResponse(response));
    this.dio.interceptors.response.use(
      (response) => adapter.onResponse(response),
      (error: unknown) => adapter.onError(error),
    );
  }

  get baseUrl(): string {
    return this.dio.defaults.baseURL ?? '';
  }

  /** Switches the loading overlay on for good, in the current context of the root navigator. */
  showDialog(): this {
    this._showDialog = true;
    const navigator = BaseData.navigatorKey.current;
    this._context = navigator ? { navigator } : undefined;
    this._dialogText = '正在请求...';
    return this;
  }

  async requestNetwork(
    url: string,
    onError: OnError | null | undefined,
    {
      method = Method.post,
      params,
      queryParameters,
      onSuccess,
      onSuccessList,
      overlay = true,
    }: RequestNetworkOptions = {},
  ): Promise<void> {
    // Shown on the next turn, so that a request started during a build opens no dialog in it;
    // a request that ends before that turn never opens it.
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    const showing = this._showDialog && overlay;
    if (showing) {
      const context = this._context;
      const text = this._dialogText;
      showTimer = setTimeout(() => {
        showTimer = undefined;
        this.overlay.show(context, text);
      }, 0);
    }
    const close = (): void => {
      if (!showing) return;
      if (showTimer !== undefined) clearTimeout(showTimer);
      else this.overlay.close();
    };
    const options: AxiosRequestConfig = { headers: { token: this.config().token } };
    let envelope: Envelope;
    try {
      envelope = await this.request(method, url, { data: params, queryParameters, options });
    } catch (error) {
      close();
      this._cancelLogPrint(error, url);
      const failure = ExceptionHandle.handleException(error);
      this._onError(failure.code, failure.msg, onError);
      return;
    }
    close();
    const outcome = decideOutcome(envelope, {
      onSuccess: onSuccess !== undefined,
      onSuccessList: onSuccessList !== undefined,
    });
    // A callback that throws must not lead to a second callback: its failure is only printed.
    try {
      if (outcome.kind === 'success') onSuccess?.(outcome.data);
      else if (outcome.kind === 'list') onSuccessList?.(outcome.list);
      else if (outcome.kind === 'internal') {
        const failure = mapCode(outcome.code);
        this._onError(failure.code, failure.msg, onError);
      } else this._onError(outcome.code, outcome.message, onError);
    } catch (error) {
      console.error(`接口回调异常： ${url}`, error);
    }
  }

  /** Sends one request; never fails: every failure becomes an envelope with an error code. */
  async request(
    method: Method,
    url: string,
    { data, queryParameters, cancelToken, options }: RequestOptions = {},
  ): Promise<Envelope> {
    const checked = this._checkOptions(this._getRequestMethod(method), options);
    let text: unknown;
    try {
      const response = await this.dio.request<unknown>({
        ...checked,
        url: joinUrl(this.baseUrl, url),
        data,
        params: queryParameters,
        signal: cancelToken,
      });
      text = response.data;
    } catch (error) {
      const connectTimeout =
        error instanceof Error && (error as { code?: unknown }).code === CONNECT_TIMEOUT;
      return sendFailureEnvelope(connectTimeout, !Network.online);
    }
    try {
      const decoded = this.parseData(typeof text === 'string' ? text : '');
      if (!isJsonObject(decoded)) throw new SyntaxError('the reply is not a JSON object');
      return decoded;
    } catch (error) {
      console.log(`数据解析错误：${String(error)}`);
      return { ...PARSE_FAILURE };
    }
  }

  parseData(text: string): unknown {
    return JSON.parse(text);
  }

  _onError(code: number | null, message: string, onError: OnError | null | undefined): void {
    if (code === null) {
      code = 9999;
      message = '未知异常';
    }
    Log.e(`接口请求异常： code: ${code}, mag: ${message}`);
    if (onError) onError(code, message);
    else Log.d(message);
  }

  _cancelLogPrint(error: unknown, url: string): void {
    if (isCancel(error)) Log.e(`取消请求接口： ${url}`);
  }

  _checkOptions(methodText: string, options: AxiosRequestConfig | undefined): AxiosRequestConfig {
    const checked: AxiosRequestConfig = options ? { ...options } : {};
    checked.method = methodText;
    return checked;
  }

  _getRequestMethod(method: Method): string {
    return METHOD_TEXT[method] ?? '';
  }
}

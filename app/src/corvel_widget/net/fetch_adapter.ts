// The transport of the request client: axios over fetch, with the two timeouts of the client.
// The connect timeout runs until the reply's status line and headers have arrived (the browser
// cannot see the TCP handshake on its own); the receive timeout is the longest silence allowed
// while the body arrives. Either is off when 0.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * Adds the two timeouts to the axios config type, so they can be set as client defaults and read
 * back in the adapter.
 */
declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds until the reply starts; 0 = none. */
    connectTimeout?: number;
    /** Milliseconds of silence allowed while the body arrives; 0 = none. */
    receiveTimeout?: number;
  }
}

/**
 * These codes are how callers tell the timeouts apart: ApiClient.request looks for the connect
 * code to choose its message, and classify maps both to "timeout".
 */
export const CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
export const RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';

type BodyValue = string | Blob | FormData | URLSearchParams | ArrayBuffer | Uint8Array<ArrayBuffer>;

function bodyOf(config: InternalAxiosRequestConfig): BodyValue | undefined {
  const method = (config.method ?? 'get').toUpperCase();
  const data: unknown = config.data;
  // fetch refuses a body on GET and HEAD
  if (data === undefined || data === null || method === 'GET' || method === 'HEAD')
    return undefined;
  if (
    typeof data === 'string' ||
    data instanceof Blob ||
    data instanceof FormData ||
    data instanceof URLSearchParams ||
    data instanceof ArrayBuffer
  ) {
    return data;
  }
  // A view may cover just part of its buffer: for 4 bytes at offset 8 of a 16-byte buffer, those 4
  // bytes are copied and sent, not the whole buffer.
  if (ArrayBuffer.isView(data)) {
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return copy;
  }
  return JSON.stringify(data);
}

function headersOf(config: InternalAxiosRequestConfig, hasBody: boolean): Headers {
  const headers = new Headers();
  const plain = AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>;
  for (const [name, value] of Object.entries(plain)) {
    // An empty string passes this test, so an empty "token" header is still sent.
    if (value === undefined || value === null || value === false) continue;
    // The client sets a JSON content type by default, which would describe nothing on a request
    // without a body.
    if (!hasBody && name.toLowerCase() === 'content-type') continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  return headers;
}

interface CauseCarrier {
  cause?: { code?: unknown; cause?: { code?: unknown } };
  code?: unknown;
}

/** The system code of a fetch failure (undici puts it on `cause`), if any. */
function systemCode(error: unknown): string | undefined {
  const e = error as CauseCarrier | null;
  // Looked up from the wrapped cause outwards to the error itself. Non-string codes are skipped,
  // such as the numeric code of a DOMException; { cause: { code: 'ECONNREFUSED' } } gives
  // "ECONNREFUSED".
  const candidates = [e?.cause?.code, e?.cause?.cause?.code, e?.code];
  const found = candidates.find((c) => typeof c === 'string');
  return typeof found === 'string' ? found : undefined;
}

/**
 * Reads the body chunk by chunk and restarts the timer after each one, so the limit applies to
 * silence and not to the whole download: with 1000 ms, chunks at 900 and 1800 ms are both in time.
 * On expiry abort cancels the fetch, which makes the pending read reject.
 */
async function readText(
  response: Response,
  receiveTimeout: number,
  abort: (error: AxiosError) => void,
  timeoutError: () => AxiosError,
): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    if (receiveTimeout <= 0) return;
    clearTimeout(timer);
    timer = setTimeout(() => abort(timeoutError()), receiveTimeout);
  };
  try {
    arm();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // With stream set, the decoder keeps the bytes of a character split between two chunks; the
      // final decode() after the loop flushes what is left.
      text += decoder.decode(value, { stream: true });
      arm();
    }
    return text + decoder.decode();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request and resolves with the body as text. Timeouts and outside cancellation share
 * one AbortController, and the first to fire is kept in reason, which the outer catch rethrows in
 * place of the abort error from fetch.
 */
export const fetchAdapter: AxiosAdapter = async (config) => {
  const url = axios.getUri(config);
  const body = bodyOf(config);
  const controller = new AbortController();
  let reason: AxiosError | null = null;
  const abort = (error: AxiosError): void => {
    // The first cause wins: a cancellation that follows a timeout must not change the error the
    // caller gets.
    if (reason) return;
    reason = error;
    controller.abort();
  };
  const cancelled = (): CanceledError<unknown> =>
    new CanceledError(undefined, config, null) as CanceledError<unknown>;
  const external = config.signal as AbortSignal | undefined;
  const onExternalAbort = (): void => abort(cancelled());
  // A signal that is already aborted fires no further event, so the listener alone would miss it.
  if (external?.aborted) throw cancelled();
  external?.addEventListener?.('abort', onExternalAbort);

  const connectTimeout = config.connectTimeout ?? 0;
  const connectTimer =
    connectTimeout > 0
      ? setTimeout(
          () =>
            abort(
              new AxiosError(
                `connect timeout of ${connectTimeout}ms exceeded`,
                CONNECT_TIMEOUT,
                config,
                null,
              ),
            ),
          connectTimeout,
        )
      : undefined;
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: (config.method ?? 'get').toUpperCase(),
        headers: headersOf(config, body !== undefined),
        body,
        signal: controller.signal,
        credentials: config.withCredentials ? 'include' : 'same-origin',
      });
    } finally {
      // fetch resolves once the headers are in, so the connect limit ends here, on failure too;
      // otherwise it could abort a body still being read.
      clearTimeout(connectTimer);
    }
    const receiveTimeout = config.receiveTimeout ?? 0;
    const text = await readText(
      response,
      receiveTimeout,
      abort,
      () =>
        new AxiosError(
          `receive timeout of ${receiveTimeout}ms exceeded`,
          RECEIVE_TIMEOUT,
          config,
          null,
        ),
    );
    const headers = new AxiosHeaders();
    response.headers.forEach((value, name) => headers.set(name, value));
    const reply: AxiosResponse = {
      data: text,
      status: response.status,
      statusText: response.statusText,
      headers,
      config,
      request: null,
    };
    const validate = config.validateStatus;
    // The request client accepts every status, so a 401 is returned as a reply and reaches the
    // response interceptors. A config with a stricter check gets an error that carries the reply.
    if (validate && !validate(response.status)) {
      throw new AxiosError(
        `Request failed with status code ${response.status}`,
        response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        null,
        reply,
      );
    }
    return reply;
  } catch (error) {
    // Order matters: the recorded reason comes first, then the status error thrown above, and what
    // remains is wrapped as a network failure with its system code when there is one.
    if (reason) throw reason;
    if (error instanceof AxiosError) throw error;
    throw AxiosError.from(error, systemCode(error) ?? AxiosError.ERR_NETWORK, config, null);
  } finally {
    // A signal may outlive this request and serve others, so the listener is taken off on success
    // and failure alike.
    external?.removeEventListener?.('abort', onExternalAbort);
  }
};

// Error codes of the client side and the table that turns a classified failure into a code and
// the text the user reads.

/** A failure as the screens see it: an integer code and a user-facing message. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

export const ExceptionCode = {
  success: 200,
  successNotContent: 204,
  unauthorized: 401,
  notFound: 404,
  netError: 1000,
  parseError: 1001,
  socketError: 1002,
  httpError: 1003,
  timeoutError: 1004,
  cancelError: 1005,
  notImplemented: 2000,
  unknownError: 9999,
} as const;

/**
 * What went wrong, as far as the HTTP layer can tell:
 * - `general` / `badReply`: a failure while sending or receiving, or a reply refused by the
 *   client; `cause` says whether a socket or the HTTP protocol was at fault, when known;
 * - `timeout`: connect, send or receive timeout; `cancel`: the caller cancelled;
 * - `otherHttp`: any other failure raised by the HTTP layer.
 */
export type FailureKind =
  | { kind: 'general' | 'badReply'; cause: 'socket' | 'protocol' | 'other' }
  | { kind: 'timeout' }
  | { kind: 'cancel' }
  | { kind: 'otherHttp' };

const NETWORK_MESSAGE = '网络异常，请检查你的网络！';
/** When the device itself has no connection: say so, and that it is needed here. */
export const OFFLINE_MESSAGE = '当前没有网络连接，此功能需要联网，请连接网络后重试';

/** `offline`: the device reports no connection at all (then no reply could have come). */
export function mapFailure(failure: FailureKind, offline = false): NetError {
  switch (failure.kind) {
    case 'general':
    case 'badReply':
      // A bad reply did arrive: that is the server's doing, whatever the device says.
      if (offline && failure.kind === 'general')
        return new NetError(ExceptionCode.netError, OFFLINE_MESSAGE);
      if (failure.cause === 'socket')
        return new NetError(ExceptionCode.socketError, NETWORK_MESSAGE);
      if (failure.cause === 'protocol')
        return new NetError(ExceptionCode.httpError, '服务器异常！');
      return new NetError(ExceptionCode.netError, NETWORK_MESSAGE);
    case 'timeout':
      if (offline) return new NetError(ExceptionCode.netError, OFFLINE_MESSAGE);
      return new NetError(ExceptionCode.timeoutError, '连接超时！');
    case 'cancel':
      return new NetError(ExceptionCode.cancelError, '取消请求');
    case 'otherHttp':
      return new NetError(ExceptionCode.unknownError, '未知异常');
  }
}

/** The two internal codes: 2000 has its own text, every other integer is unknown. */
export function mapCode(code: number): NetError {
  if (code === ExceptionCode.notImplemented) {
    return new NetError(ExceptionCode.notImplemented, '函数未实现');
  }
  return new NetError(ExceptionCode.unknownError, '未知异常');
}

/**
 * System error codes that mean the socket failed: no network, host unreachable, connection
 * refused or reset, name not resolved. Node reports these as `code`; undici wraps a closed
 * socket as UND_ERR_SOCKET.
 */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ECONNABORTED',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** Classifies a low-level cause code (from Node, undici or axios) as socket, protocol or other. */
export function causeOf(code: string | undefined): 'socket' | 'protocol' | 'other' {
  if (code === undefined) return 'other';
  if (SOCKET_CODES.has(code)) return 'socket';
  // HTTP parser failures (HPE_*), undici's protocol errors and redirect failures
  if (
    code.startsWith('HPE_') ||
    code === 'ERR_FR_TOO_MANY_REDIRECTS' ||
    code === 'UND_ERR_INFO' ||
    code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH' ||
    code === 'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH' ||
    code === 'ERR_INVALID_HTTP_RESPONSE'
  ) {
    return 'protocol';
  }
  return 'other';
}

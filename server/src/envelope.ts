/** The reply envelope of every API route; "code" 200 is success. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T | null = null): Envelope<T> {
  return { code: 200, message: '操作成功', data };
}

/** The text of `ok(data)` for data that is already JSON text (pages sent as bytes). */
export function okJson(dataJson: string): string {
  return `{"code":200,"message":${JSON.stringify(ok().message)},"data":${dataJson}}`;
}

/**
 * A failure the user can act on. `status` is the HTTP status: 200 for business failures (the
 * client shows the message), 401 for a missing or expired credential (the client refreshes).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    // An answer, not a fault: it is never logged, so it takes no stack (that was a twentieth
    // of the cost of a refused request).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

export const fail = (code: number, message: string): ApiError => new ApiError(code, message);

export const unauthorized = (): ApiError => new ApiError(401, '登录已过期，请重新登录', 401);

// How every reply of the request client is rewritten before the client decodes it: success
// bodies pass unchanged, failure bodies become an envelope carrying the server's message.

/** The text that replaces the body of a failure reply: an envelope the client can decode. */
export function failureText(status: number, message: string): string {
  return JSON.stringify({ code: status, message });
}

export interface AdaptedReply {
  status: number;
  body: string;
  /** A line for the debug log, when the failure body could not be read. */
  debugLog?: string;
}

function decodeFailure(content: string): Record<string, unknown> {
  let text = content.replaceAll('\\', '');
  if (text.startsWith("'")) text = text.slice(1, -1);
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new SyntaxError(`not a JSON object: ${text.slice(0, 80)}`);
  }
  return decoded as Record<string, unknown>;
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '未知异常';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The rewrite of one reply, from its status and its body text ("" when it has none). */
export function adaptReply(status: number, content: string): AdaptedReply {
  if (status === 200 || status === 204) {
    return { status: 200, body: content === '' ? '"无返回信息"' : content };
  }
  if (status === 404) {
    return { status: 200, body: failureText(404, '未找到查询信息') };
  }
  if (content === '') return { status, body: '' };
  try {
    const object = decodeFailure(content);
    let message = '未知异常';
    if ('message' in object) message = messageText(object.message);
    else if ('msg' in object) message = messageText(object.msg);
    return { status: status === 401 ? 401 : 200, body: failureText(status, message) };
  } catch (error) {
    return {
      status,
      body: failureText(status, `服务器异常(${status})`),
      debugLog: `异常信息：${String(error)}`,
    };
  }
}

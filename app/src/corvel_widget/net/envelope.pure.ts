// The reply envelope {"code", "message", "data"} and what one decoded envelope means for the
// caller: exactly one of success, list success or error.

import { OFFLINE_MESSAGE } from './net_error.pure';

export type JsonObject = Record<string, unknown>;

export interface Envelope extends JsonObject {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The envelope `request` gives when sending or receiving failed; `offline` when the device has no
 * connection at all, so that the screen can say the network is needed instead of blaming the
 * server.
 */
export function sendFailureEnvelope(connectTimeout: boolean, offline = false): Envelope {
  if (offline) return { code: 1000, message: OFFLINE_MESSAGE };
  return { code: 1000, message: connectTimeout ? '服务器连接超时' : '服务器未知错误' };
}

export const PARSE_FAILURE: Envelope = { code: 1001, message: '数据解析错误' };

export type Outcome =
  | { kind: 'success'; data: unknown }
  | { kind: 'list'; list: JsonObject[] }
  /** `code` null: the envelope had no usable code (reported as 9999 by `_onError`). */
  | { kind: 'error'; code: number | null; message: string }
  /** code 200 but no success callback to take it (2000), or a list that is not one. */
  | { kind: 'internal'; code: number };

function messageOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '未知异常';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Decides which single callback an envelope goes to. */
export function decideOutcome(
  envelope: Envelope,
  callbacks: { onSuccess: boolean; onSuccessList: boolean },
): Outcome {
  const code = envelope.code;
  if (code === 200) {
    if (callbacks.onSuccess) return { kind: 'success', data: envelope.data };
    if (callbacks.onSuccessList) {
      const data = envelope.data ?? [];
      if (!Array.isArray(data) || !data.every(isJsonObject)) {
        return { kind: 'internal', code: 9999 };
      }
      return { kind: 'list', list: data };
    }
    return { kind: 'internal', code: 2000 };
  }
  const usable = typeof code === 'number' && Number.isInteger(code);
  return { kind: 'error', code: usable ? code : null, message: messageOf(envelope.message) };
}

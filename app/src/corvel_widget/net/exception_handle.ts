import { AxiosError, isCancel } from 'axios';
import { Network } from '../../platform/network';
import { CONNECT_TIMEOUT, RECEIVE_TIMEOUT } from './fetch_adapter';
import { causeOf, mapCode, mapFailure, type FailureKind, NetError } from './net_error.pure';

export { NetError } from './net_error.pure';

const TIMEOUT_CODES = new Set([CONNECT_TIMEOUT, RECEIVE_TIMEOUT, AxiosError.ETIMEDOUT]);

/** The kind of a failure of the HTTP layer (axios), in the terms of the error table. */
export function classify(error: AxiosError): FailureKind {
  if (isCancel(error) || error.code === AxiosError.ERR_CANCELED) return { kind: 'cancel' };
  if (error.code !== undefined && TIMEOUT_CODES.has(error.code)) return { kind: 'timeout' };
  // axios (xhr and node adapters) reports a timeout as ECONNABORTED unless told otherwise
  if (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message)) {
    return { kind: 'timeout' };
  }
  if (error.code === AxiosError.ERR_BAD_RESPONSE || error.code === AxiosError.ERR_BAD_REQUEST) {
    return { kind: 'badReply', cause: 'other' };
  }
  if (error.code === AxiosError.ERR_FR_TOO_MANY_REDIRECTS) {
    return { kind: 'general', cause: 'protocol' };
  }
  if (
    error.code === AxiosError.ERR_BAD_OPTION ||
    error.code === AxiosError.ERR_BAD_OPTION_VALUE ||
    error.code === AxiosError.ERR_NOT_SUPPORT ||
    error.code === AxiosError.ERR_INVALID_URL ||
    error.code === AxiosError.ERR_DEPRECATED
  ) {
    return { kind: 'otherHttp' };
  }
  const inner = (error.cause as { code?: unknown } | undefined)?.code;
  const cause =
    causeOf(error.code) !== 'other'
      ? causeOf(error.code)
      : causeOf(typeof inner === 'string' ? inner : undefined);
  return { kind: 'general', cause };
}

export class ExceptionHandle {
  /** Prints the error to the console (production mode does not silence it) and maps it. */
  static handleException(error: unknown): NetError {
    // only the text: the error object carries the request headers, and with them the credential
    console.log(String(error));
    if (error instanceof AxiosError) return mapFailure(classify(error), !Network.online);
    if (typeof error === 'number' && Number.isInteger(error)) return mapCode(error);
    return mapCode(9999);
  }
}

/*
 * Turns thrown errors and unmatched paths into the JSON envelope of code, message and data. The
 * error handler starts from a 500 answer and replaces it by kind of error: store unavailable,
 * ApiError, failed schema validation, body too large, other 4xx. Only the validation case looks
 * into the request, to word its message for the field at fault.
 */
import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, type Envelope } from '../envelope.js';
import { fieldMessage } from '../field_messages.js';
import { StoreBusyError, isStoreUnavailable } from '../db/database.js';

function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  // For a missing property, instancePath points at the object that lacks it, so the name comes
  // from missingProperty. Otherwise the first segment of the path counts: /resList/0/id gives
  // resList.
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const field =
    typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '').split('/')[0];
  if (!field) return '参数错误';
  const parts = { body: request.body, querystring: request.query, params: request.params };
  const part =
    error.validationContext === 'headers' ? undefined : parts[error.validationContext ?? 'body'];
  const value =
    typeof part === 'object' && part !== null
      ? (part as Record<string, unknown>)[field]
      : undefined;
  // Separates a field left out, null or blank from one filled in wrongly; 0 and false count as
  // filled in.
  const empty = value === undefined || value === null || value === '';
  return fieldMessage(`${request.method} ${request.routeOptions.url}`, field, empty);
}

/** Every failure answers the envelope, never a stack; unknown paths too. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      let status = 500;
      let body: Envelope = { code: 500, message: '服务器繁忙，请稍后再试', data: null };
      if (isStoreUnavailable(error)) {
        // Busy, restarting or full: the client may try again; the operator learns why.
        if (!(error instanceof StoreBusyError))
          console.error(`database unavailable: ${error.message}`);
        status = 503;
        body = { code: 503, message: '服务器繁忙，请稍后再试', data: null };
        void reply.header('retry-after', '5');
      } else if (error instanceof ApiError) {
        status = error.status;
        body = { code: error.code, message: error.message, data: null };
      } else if (error.validation) {
        // Fastify gives validation errors statusCode 400, so this branch has to come before the
        // general 4xx one, or the message would no longer name the field.
        status = 400;
        body = { code: 400, message: validationMessage(error, request), data: null };
      } else if (error.statusCode === 413) {
        status = 413;
        body = { code: 413, message: '提交的内容过大', data: null };
      } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        status = error.statusCode;
        body = { code: status, message: '请求格式错误', data: null };
      } else {
        console.error(error);
      }
      void reply.code(status).type('application/json; charset=utf-8').send(body);
    });
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send({ code: 404, message: '未找到查询信息', data: null });
    });
  },
  { name: 'error-envelope' },
);

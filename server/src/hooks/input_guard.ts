import fp from 'fastify-plugin';
import { ApiError } from '../envelope.js';

/**
 * Ajv's type coercion turns the text "Infinity" into a number that passes integer bounds, and
 * PostgreSQL cannot store a NUL character; no field of ours takes either, so they stop here.
 */
export default fp(
  async (app) => {
    app.addHook('preHandler', async (request) => {
      for (const part of [request.params, request.query, request.body]) {
        if (typeof part !== 'object' || part === null) continue;
        for (const [field, value] of Object.entries(part)) {
          const bad =
            (typeof value === 'number' && !Number.isFinite(value)) ||
            (typeof value === 'string' && value.includes('\u0000'));
          if (bad) throw new ApiError(400, `参数错误：${field}`, 400);
        }
      }
    });
  },
  { name: 'input-guard' },
);

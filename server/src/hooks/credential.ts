import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../envelope.js';

/** Reads a bearer credential from "Authorization: Bearer" or, failing that, "token". */
export function credentialOf(request: FastifyRequest): string | null {
  const auth = request.headers.authorization;
  if (typeof auth === 'string' && /^Bearer \S+$/.test(auth)) return auth.slice(7);
  const token = request.headers.token;
  return typeof token === 'string' && token.length > 0 ? token : null;
}

/**
 * Every API route needs the bearer credential unless its config says `auth: false`; the
 * caller's id is then `request.userId`. Register before the routes it guards.
 */
export default fp(
  async (app) => {
    app.decorateRequest('userId', 0);
    app.decorateRequest('sessionId', '');
    app.addHook('onRoute', (route) => {
      const config = (route.config ?? {}) as { auth?: boolean };
      const isApi = route.url.startsWith('/velk/');
      route.config = { ...config, auth: isApi && config.auth !== false };
    });
    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.auth !== true) return;
      const token = credentialOf(request);
      const session = token ? await app.tokens.verify(token) : null;
      if (session === null) throw unauthorized();
      request.userId = session.userId;
      request.sessionId = session.sessionId;
    });
  },
  { name: 'credential', dependencies: ['tokens'] },
);

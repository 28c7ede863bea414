import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body may take as long as the whole request may (signed uploads from slow phones). */
    longBody?: boolean;
  }
}

/**
 * Caps the connections the server holds open: in all (below the process's open-file limit, so
 * that idle sockets never starve files and the database of descriptors) and per client address
 * (Fastify has no such option), so one address cannot use up the server's sockets with slow or
 * idle connections. Routes anyone may call without signing in get their body within a short
 * deadline: a slow body there holds a connection for nothing.
 */
export default fp(
  async (app) => {
    const { maxConnections, connectionsPerAddress: cap, timeouts } = app.settings;
    // Node closes a connection above this at once, before it reaches any listener.
    if (maxConnections > 0) app.server.maxConnections = maxConnections;
    if (timeouts.bodySeconds > 0) {
      const timers = new WeakMap<object, NodeJS.Timeout>();
      const clear = (request: object) => {
        clearTimeout(timers.get(request));
        timers.delete(request);
      };
      app.addHook('onRequest', (request, _reply, done) => {
        const { auth, longBody } = request.routeOptions.config;
        if (auth !== true && longBody !== true && request.method !== 'GET') {
          const timer = setTimeout(() => request.raw.socket.destroy(), timeouts.bodySeconds * 1000);
          timer.unref();
          timers.set(request, timer);
        }
        done();
      });
      // The body is in once validation starts.
      app.addHook('preValidation', (request, _reply, done) => {
        clear(request);
        done();
      });
      app.addHook('onResponse', (request, _reply, done) => {
        clear(request);
        done();
      });
      app.addHook('onRequestAbort', (request, done) => {
        clear(request);
        done();
      });
    }
    if (cap <= 0) return;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > cap) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  },
  { name: 'connection-cap', decorators: { fastify: ['settings'] } },
);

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
 * idle connections. At the cap in all, a new connection takes the place of an idle one (no
 * request in flight) of the address that holds the most; only when none is idle is it closed.
 * Routes anyone may call without signing in get their body within a short deadline: a slow body
 * there holds a connection for nothing.
 */
export default fp(
  async (app) => {
    const { maxConnections, connectionsPerAddress: cap, timeouts } = app.settings;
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
    const open = new Map<string, Set<Socket>>();
    const busy = new WeakMap<Socket, number>();
    let total = 0;
    const forget = (socket: Socket, address: string) => {
      const sockets = open.get(address);
      if (!sockets?.delete(socket)) return;
      total--;
      if (sockets.size === 0) open.delete(address);
    };
    /** An idle connection of the address holding the most, else any idle one. */
    const evictable = (): Socket | undefined => {
      let heaviest: Set<Socket> | undefined;
      for (const sockets of open.values()) {
        if (!heaviest || sockets.size > heaviest.size) heaviest = sockets;
      }
      for (const sockets of heaviest ? [heaviest, ...open.values()] : []) {
        for (const socket of sockets) if (!busy.get(socket)) return socket;
      }
      return undefined;
    };
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const mine = open.get(address);
      if (cap > 0 && (mine?.size ?? 0) >= cap) {
        socket.destroy();
        return;
      }
      if (maxConnections > 0 && total >= maxConnections) {
        const idle = evictable();
        if (!idle) {
          socket.destroy();
          return;
        }
        forget(idle, idle.remoteAddress ?? '');
        idle.destroy();
      }
      open.set(address, (mine ?? new Set<Socket>()).add(socket));
      total++;
      socket.once('close', () => forget(socket, address));
    });
    const count = (socket: Socket, by: number) => busy.set(socket, (busy.get(socket) ?? 0) + by);
    app.addHook('onRequest', (request, _reply, done) => {
      count(request.raw.socket, 1);
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      count(request.raw.socket, -1);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      count(request.raw.socket, -1);
      done();
    });
  },
  { name: 'connection-cap', decorators: { fastify: ['settings'] } },
);

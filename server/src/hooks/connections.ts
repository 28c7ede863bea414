import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/**
 * Caps the connections one client address holds open (Fastify has no such option): one
 * address cannot use up the server's sockets with slow or idle connections.
 */
export default fp(
  async (app) => {
    const cap = app.settings.connectionsPerAddress;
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

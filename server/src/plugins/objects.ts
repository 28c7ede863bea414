import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { ObjectStore } from '../services/objects.js';

/** The object store's files and rows, and `reply.sendFile` over its folder. */
export default fp(
  async (app) => {
    const objects = new ObjectStore(app.settings, app.store, app.now);
    app.decorate('objects', objects);
    await app.register(fastifyStatic, { root: objects.dir, serve: false });
  },
  { name: 'objects', dependencies: ['database'] },
);

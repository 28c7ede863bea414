import fp from 'fastify-plugin';
import { ObjectStore } from '../services/objects.js';

/** The object store's files and rows. */
export default fp(
  async (app) => {
    app.decorate('objects', new ObjectStore(app.settings, app.store, app.now));
  },
  { name: 'objects', dependencies: ['database'] },
);

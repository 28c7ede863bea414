import fp from 'fastify-plugin';
import { seedLibrary } from '../services/seed.js';

/** A fresh data folder gets its first library document before the server answers. */
export default fp(
  async (app) => {
    await seedLibrary(app.repos.resources, app.objects, app.now);
  },
  { name: 'library-seed', dependencies: ['database', 'objects'] },
);

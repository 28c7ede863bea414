import fp from 'fastify-plugin';
import { HashPool } from '../services/hash_pool.js';

/** Password hashing on its own few threads with a short queue. */
export default fp(
  async (app) => {
    const pool = new HashPool(app.settings.hashThreads, app.settings.hashQueue);
    app.decorate('hashes', pool);
    app.addHook('onClose', () => pool.close());
  },
  { name: 'hashes', decorators: { fastify: ['settings'] } },
);

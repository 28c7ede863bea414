import fp from 'fastify-plugin';
import { DbShared, RedisShared, type Shared } from '../services/shared.js';

/** Limits and paging positions shared by every server process (Redis or the database). */
export default fp(
  async (app) => {
    const shared: Shared = app.settings.redisUrl
      ? new RedisShared(app.settings.redisUrl)
      : new DbShared(app.store, app.now);
    app.decorate('shared', shared);
    app.addHook('onClose', () => shared.close());
  },
  { name: 'shared', dependencies: ['database'] },
);

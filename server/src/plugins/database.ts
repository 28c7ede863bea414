import fp from 'fastify-plugin';
import { openStore, type Store } from '../db/database.js';
import { repositoriesOf } from '../repositories/index.js';

export interface DatabaseOptions {
  /** An already open store (tests, admin), closed by its owner; otherwise one is opened here. */
  store?: Store;
}

/** The store and the repositories over it. */
export default fp<DatabaseOptions>(
  async (app, options) => {
    const store =
      options.store ??
      (await openStore({
        dataDir: app.settings.dataDir,
        databaseUrl: app.settings.databaseUrl,
        busyMs: app.settings.sqliteBusyMs,
      }));
    app.decorate('store', store);
    app.decorate('repos', repositoriesOf(store));
    if (!options.store) app.addHook('onClose', () => store.close());
  },
  { name: 'database', decorators: { fastify: ['settings'] } },
);

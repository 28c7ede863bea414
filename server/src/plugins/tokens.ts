import fp from 'fastify-plugin';
import { Tokens } from '../services/tokens.js';

/** Bearer tokens over the session table. */
export default fp(
  async (app) => {
    app.decorate('tokens', new Tokens(app.settings.tokenSecret, app.store, app.now));
  },
  { name: 'tokens', dependencies: ['database'] },
);

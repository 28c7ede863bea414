/*
 * Builds the token service over the open store, with the refresh grace converted from seconds to
 * milliseconds.
 */
import fp from 'fastify-plugin';
import { Tokens } from '../services/tokens.js';

/** Bearer tokens over the session table. */
export default fp(
  async (app) => {
    const graceMs = app.settings.refreshGraceSeconds * 1000;
    app.decorate('tokens', new Tokens(app.settings.tokenSecret, app.store, app.now, graceMs));
  },
  { name: 'tokens', dependencies: ['database'] },
);

/*
 * Builds the accounts service from the app itself, once the plugins it depends on are registered.
 */
import fp from 'fastify-plugin';
import { Accounts } from '../services/accounts.js';

/** Sign-up and sign-in. */
export default fp(
  async (app) => {
    app.decorate('accounts', new Accounts(app));
  },
  { name: 'accounts', dependencies: ['database', 'tokens', 'sms', 'objects', 'hashes'] },
);

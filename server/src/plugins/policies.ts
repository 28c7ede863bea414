import fp from 'fastify-plugin';
import { UploadPolicies } from '../services/policy.js';

/** Signing and checking of upload policies and private object addresses. */
export default fp(
  async (app) => {
    app.decorate(
      'policies',
      new UploadPolicies(app.settings.policySecret, app.settings.maxUploadBytes, app.now),
    );
  },
  { name: 'policies', decorators: { fastify: ['settings', 'now'] } },
);

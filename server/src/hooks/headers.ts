import fp from 'fastify-plugin';

/** Headers every reply carries. */
export default fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      return payload;
    });
  },
  { name: 'headers' },
);

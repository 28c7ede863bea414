// Tests that count what the server lists need a server of their own: the worker's server is
// shared by every test the worker runs (and by repeats), so its data grows from test to test.
import { test as base } from '../../fixtures.js';
import { startServer, type RunningServer } from '../../server.js';

export const test = base.extend<{ own: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ own }, use) => {
    await use(own.url);
  },
});

export { expect } from '../../fixtures.js';

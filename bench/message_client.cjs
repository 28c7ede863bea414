// One connection asking for a user's unread messages (server-cases.bench.ts), as the app does
// while it is open: a signed-in user of its own per connection. CommonJS for autocannon's threads.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file for autocannon
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.MERAVIO_BENCH_TOKENS || '[]');
let made = 0;

module.exports = function setupClient(client) {
  const user = (made++ * 7 + threadId) % tokens.length;
  client.setHeaders({ authorization: `Bearer ${tokens[user]}` });
};

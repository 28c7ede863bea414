// One connection of the mixed feed load (server-cases.bench.ts): a signed-in user of its own,
// reading pages 1–5 of the feed in turn. Loaded by autocannon's worker threads, hence CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file for autocannon
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.MERAVIO_BENCH_TOKENS || '[]');
const workers = Number(process.env.MERAVIO_BENCH_WORKERS || '1');
let made = 0;

module.exports = function setupClient(client) {
  // connections are dealt out to the worker threads in turn: spread them over all the users
  const user = (made++ * workers + (threadId % workers)) % tokens.length;
  const headers = { authorization: `Bearer ${tokens[user]}` };
  client.setRequests(
    [1, 2, 3, 4, 5].map((page) => ({
      method: 'GET',
      path: `/velk/case/v1/list?categoryId=1&page=${page}&pageSize=10`,
      headers,
    })),
  );
};

/**
 * Node flags of the server's own process (`npm start`, and the tests and benches that start it
 * in a process of its own). Under load V8 lets each half of its young generation grow to 16 MB,
 * most of it garbage; halves of 4 MB keep the server within its memory budget beside a password
 * hash (128 MiB) at the price of more, equally short, collections.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=4'];

// A second server process on the database of a test's app (its data folder, and its PostgreSQL
// schema when MERAVIO_TEST_PG_SCHEMA is set): started by tests that check what one process sees
// of another's writes. Prints "listening <address>" once it accepts requests.
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openStore } from '../db/database.js';

const config = loadConfig();
const store = await openStore({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  pgSchema: process.env.MERAVIO_TEST_PG_SCHEMA || undefined,
});
const app = await buildApp(config, { store });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${address}`);
// The test's own app owns the store (and drops its schema): this process only stops.
process.once('SIGTERM', () => process.exit(0));

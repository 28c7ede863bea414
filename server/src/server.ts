/*
 * Starts the server, from loading the configuration to closing on a signal. The data folder is
 * made before the app is built and the running address written.
 */
import { ConfigError, loadConfig } from './config.js';
import { buildApp } from './app.js';
import { makeDataDir } from './db/database.js';
import { writeRunningAddress } from './running_address.js';

let config;
try {
  config = loadConfig();
} catch (error) {
  // Only configuration mistakes get the short message; other errors keep their stack trace.
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Meravio: ${error.message}`);
  process.exit(1);
}
makeDataDir(config.dataDir);
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
const shown = address.replace('127.0.0.1', 'localhost').replace('0.0.0.0', 'localhost');
console.log(`Meravio is running at ${shown}/`);
// The operator commands build picture links from it when MERAVIO_PUBLIC_URL is not set.
writeRunningAddress(config.dataDir, `${shown}/`);
console.log(app.sms.describe());
console.log(
  'Operator commands: npm run admin -- certs | cert:approve <mobile> | cert:refuse <mobile> | ' +
    'resource:add --type 0|1 --name <name> --desc <text> --file <path> [--cover <picture>]',
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second identical signal meets Node's default and ends a hanging close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

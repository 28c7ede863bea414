import fs from 'node:fs';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
const shown = address.replace('127.0.0.1', 'localhost');
console.log(`Meravio is running at ${shown}/`);

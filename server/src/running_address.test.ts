/*
 * Checks the order in which adminBaseUrl picks the base of operator links: the configured public
 * URL, the address a running server recorded, then the configured port. Each row gets its own
 * temporary data folder, so no recorded address carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { adminBaseUrl } from './admin.js';
import { loadConfig } from './config.js';
import { writeRunningAddress } from './running_address.js';

// The first row records a running address as well, so it proves precedence and not just a
// fallback.
it.each([
  [
    'the public address first',
    { MERAVIO_PUBLIC_URL: 'https://x.example' },
    true,
    'https://x.example/',
  ],
  ['then where the server said it runs', {}, true, 'http://localhost:9123/'],
  ['then this port', { PORT: '8181' }, false, 'http://localhost:8181/'],
])('operator links: %s', (_name, env: Record<string, string>, running, expected) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-address-'));
  try {
    if (running) writeRunningAddress(dataDir, 'http://localhost:9123/');
    const config = loadConfig({ MERAVIO_DATA_DIR: dataDir, NODE_ENV: 'test', ...env });
    expect(adminBaseUrl(config)).toBe(expected);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

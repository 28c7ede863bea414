// `npm start`: install what is missing, build the app and the server, then run the server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until npm ends and stops the whole script on failure, so a broken build never reaches the
 * server. The status is null when npm was killed or could not start; that exits with 1.
 */
function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed =
  fs.existsSync(path.join(root, 'node_modules', '.package-lock.json')) &&
  fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3'));
if (!installed) run(['ci']);
run(['run', 'build']);

// The server makes its data folder itself, wherever MERAVIO_DATA_DIR points.
const dist = path.join(root, 'server', 'dist');
const { SERVER_NODE_FLAGS } = await import(pathToFileURL(path.join(dist, 'node_flags.js')).href);
const { supervise } = await import('./supervise.mjs');
// A server that dies anyway (a lost database it could not recover from, memory) comes back.
supervise(process.execPath, [...SERVER_NODE_FLAGS, path.join(dist, 'server.js')], {
  cwd: root,
  env: { HOST: '0.0.0.0', ...process.env },
});

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerFromSource, type ServerProcess } from '../app/src/test/server_process.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type RunningServer = ServerProcess;

/**
 * Starts the real server from source on a free port of 127.0.0.1 with a fresh data folder,
 * serving the app built by the global set-up.
 */
export function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  return startServerFromSource('meravio-e2e-', {
    MERAVIO_APP_DIR: process.env.E2E_APP_DIR ?? path.join(root, 'app', 'dist'),
    ...extraEnv,
  });
}

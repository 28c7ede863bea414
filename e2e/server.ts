import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  /** Origin with a trailing "/", e.g. http://127.0.0.1:41234/ */
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the real server from source on a free port of 127.0.0.1 with a fresh data folder,
 * serving the app built by the global set-up.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-e2e-'));
  const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'app', 'dist');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        MERAVIO_DATA_DIR: dataDir,
        MERAVIO_APP_DIR: appDir,
        NODE_ENV: 'test',
        // Every browser test signs up from 127.0.0.1 on its worker's server.
        MERAVIO_SMS_PER_ADDRESS_HOUR: '100000',
        MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '100000',
        // A loaded machine lags every event loop; the 503 on a late loop has tests of its own.
        MERAVIO_MAX_EVENT_LOOP_DELAY_MS: '0',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`${match[1].replace('localhost', '127.0.0.1')}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

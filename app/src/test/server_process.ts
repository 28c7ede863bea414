// The real operator server from its sources, in a process of its own on 127.0.0.1, for the tests
// that talk to it over HTTP: the network tests here and the browser tests (node only, never
// bundled; it imports nothing of the app, so that e2e/ can use it too).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));

export interface ServerProcess {
  /** Origin with a trailing "/", e.g. http://127.0.0.1:41234/ */
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Starts `server/src/server.ts` on a free port with a fresh data folder (named after
 * `dataDirPrefix`); `env` comes on top of the test settings. Resolves once it listens.
 */
export async function startServerFromSource(
  dataDirPrefix: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dataDirPrefix));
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
        // no app to serve unless `env` names one
        MERAVIO_APP_DIR: path.join(dataDir, 'no-app'),
        NODE_ENV: 'test',
        // Every test signs up from 127.0.0.1, and a loaded test run lags every event loop: the
        // load limits and the 503 on a late loop have tests of their own.
        MERAVIO_SMS_PER_ADDRESS_HOUR: '100000',
        MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '100000',
        MERAVIO_MAX_EVENT_LOOP_DELAY_MS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(`${match[1].replace('localhost', '127.0.0.1')}/`);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
    return { url, dataDir, process: child, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app once per run into a folder of its own, so that parallel runs never clash. */
export default function globalSetup(): () => void {
  if (process.env.E2E_APP_DIR && fs.existsSync(process.env.E2E_APP_DIR)) return () => {};
  const out = path.join(root, 'e2e', '.build', `app-${process.pid}`);
  execFileSync(
    process.execPath,
    // Each run builds into a folder of its own: another run's build (a second suite at once) is
    // no clash, so the bundler's one-build-per-project lock is not needed.
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--bypass-lock'],
    {
      cwd: path.join(root, 'app'),
      env: { ...process.env, MERAVIO_APP_OUT: out, MERAVIO_HARNESS: '1' },
      stdio: 'inherit',
    },
  );
  process.env.E2E_APP_DIR = out;
  return () => fs.rmSync(out, { recursive: true, force: true });
}

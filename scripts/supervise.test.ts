// The supervisor that `npm start` runs the server under, run as its own process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

// The child adds one character to a file at each start, so the file's length is the number of
// starts, and it picks its way of dying from that number. The test waits for the third start,
// compares the logged reasons and pauses, then ends the supervisor and checks that no fourth start
// followed.
it('starts a child that dies again, says why, and stops with it on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-supervise-'));
  const starts = path.join(dir, 'starts');
  // Dies twice (a code, then a signal), then stays up.
  const child = `
    const fs = require('node:fs');
    fs.appendFileSync(${JSON.stringify(starts)}, 'x');
    const n = fs.readFileSync(${JSON.stringify(starts)}, 'utf8').length;
    if (n === 1) process.exit(3);
    if (n === 2) process.kill(process.pid, 'SIGKILL');
    setInterval(() => {}, 1000);`;
  const supervisor = spawn(
    process.execPath,
    ['scripts/supervise.mjs', '--first-delay-ms', '10', '--', process.execPath, '-e', child],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  supervisor.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    await expect
      .poll(() => (fs.existsSync(starts) ? fs.readFileSync(starts, 'utf8').length : 0), {
        timeout: 10_000,
      })
      .toBe(3);
    expect(log).toContain('server exited with code 3; starting it again in 10 ms');
    expect(log).toContain('server was killed by SIGKILL; starting it again in 20 ms');
    // Listening begins before the signal is sent, so the exit cannot be missed.
    const ended = new Promise<number | null>((resolve) => supervisor.on('exit', resolve));
    supervisor.kill('SIGTERM');
    // The child dies of the signal and has no exit code, which the supervisor turns into 0.
    expect(await ended).toBe(0);
    expect(fs.readFileSync(starts, 'utf8').length).toBe(3);
  } finally {
    supervisor.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

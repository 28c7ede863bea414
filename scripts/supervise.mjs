// Keeps a server process running: when it dies anyway (a crash, the kernel's OOM killer), it is
// started again after a pause that grows while it keeps dying (1 s, 2 s, ... 30 s) and falls
// back once it has run for a minute; each end is logged with its reason. SIGINT and SIGTERM go
// to the child and end the supervision with it.
// Run directly: node scripts/supervise.mjs [--first-delay-ms N] -- command args...
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** How a child ended, in words. */
function reason(code, signal) {
  return signal ? `was killed by ${signal}` : `exited with code ${code}`;
}

export function supervise(command, args, { env = process.env, cwd, firstDelayMs = 1000 } = {}) {
  let child = null;
  let stopping = false;
  let delay = firstDelayMs;
  const start = () => {
    const startedAt = Date.now();
    child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      if (stopping) process.exit(code ?? 0);
      if (Date.now() - startedAt > 60_000) delay = firstDelayMs;
      console.error(
        `[supervisor] server ${reason(code, signal)}; starting it again in ${delay} ms`,
      );
      setTimeout(start, delay);
      delay = Math.min(delay * 2, 30_000);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopping = true;
      if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
      else process.exit(0);
    });
  }
  start();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  let firstDelayMs = 1000;
  if (argv[0] === '--first-delay-ms') {
    firstDelayMs = Number(argv[1]);
    argv.splice(0, 2);
  }
  if (argv[0] === '--') argv.shift();
  const [command, ...rest] = argv;
  if (!command) {
    console.error('usage: supervise.mjs [--first-delay-ms N] -- command args...');
    process.exit(2);
  }
  supervise(command, rest, { firstDelayMs });
}

import fs from 'node:fs';
import path from 'node:path';

const FILE = 'running-address';

/** Records the address the server listens on, for the operator commands run beside it. */
export function writeRunningAddress(dataDir: string, address: string): void {
  fs.writeFileSync(path.join(dataDir, FILE), address, { mode: 0o600 });
}

/** The address the server of this data folder last said it runs at, or null. */
export function runningAddress(dataDir: string): string | null {
  try {
    const text = fs.readFileSync(path.join(dataDir, FILE), 'utf8').trim();
    return /^https?:\/\/[^\s]+\/$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

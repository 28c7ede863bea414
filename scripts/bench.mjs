// `npm run bench`: runs every benchmark under bench/ and prints one table. Each figure is shown
// next to the baseline it is compared with in the same run, as a ratio: these machines are noisy.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const files = fs.existsSync(dir)
  ? fs
      .readdirSync(dir)
      .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
      .sort()
  : [];

const rows = [];
for (const file of files) {
  // A benchmark prints JSON lines {"name","value","unit","baseline","baselineValue"} on stdout.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of (result.stdout ?? '').split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      rows.push({ file, ...JSON.parse(line) });
    } catch {
      // not a result line
    }
  }
  if (result.status !== 0)
    rows.push({ file, name: '(failed)', value: result.status, unit: 'exit' });
}

const fmt = (v) =>
  typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : '';
const header = ['benchmark', 'figure', 'value', 'baseline', 'baseline value', 'ratio'];
const table = rows.map((r) => [
  r.file.replace(/\.bench\.(mjs|ts)$/, ''),
  r.name,
  `${fmt(r.value)} ${r.unit ?? ''}`.trim(),
  r.baseline ?? '',
  r.baselineValue === undefined ? '' : `${fmt(r.baselineValue)} ${r.unit ?? ''}`.trim(),
  r.baselineValue === undefined || !r.value ? '' : `${fmt(r.baselineValue / r.value)}×`,
]);
const widths = header.map((h, i) =>
  Math.max(h.length, ...table.map((row) => String(row[i]).length)),
);
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of table) console.log(line(row));
if (rows.length === 0) console.log('(no benchmarks yet)');

// The library's first document as a physician gets it: listed in Chinese, and its page in Chinese
// too, read back with poppler (pdftotext, pdftoppm) as a reader would.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bearer, makeApp, register } from '../test/helpers.js';
import { BODY, MARGIN, TITLE } from '../media/pdf.js';
import { LIBRARY_GUIDE } from './seed.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-pdf-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The seeded PDF, fetched through the list and its address as the app does. */
async function seededPdf(): Promise<{ entry: { name: string; desc: string }; bytes: Buffer }> {
  const t = await makeApp();
  try {
    const alice = await register(t);
    const list = await t.app.inject({
      method: 'GET',
      url: '/velk/resource/v1/list?type=1&page=1&pageSize=10',
      headers: bearer(alice),
    });
    const [entry] = list.json().data as Array<{ name: string; desc: string; resUrl: string }>;
    if (!entry) throw new Error('no seeded document');
    const file = await t.app.inject({ method: 'GET', url: new URL(entry.resUrl).pathname });
    expect(file.statusCode).toBe(200);
    return { entry, bytes: file.rawPayload };
  } finally {
    await t.close();
  }
}

describe('the seeded library document', () => {
  it('is listed in Chinese and its page reads in Chinese, line by line', async () => {
    const { entry, bytes } = await seededPdf();
    expect(entry).toMatchObject({ name: LIBRARY_GUIDE.name, desc: LIBRARY_GUIDE.description });
    const file = path.join(dir, 'guide.pdf');
    fs.writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const shown = text
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(shown).toEqual([LIBRARY_GUIDE.name, ...LIBRARY_GUIDE.lines.filter(Boolean)]);
    // the font is cut down to these characters: a few kilobytes, not the 10 MB it comes from
    expect(bytes.byteLength).toBeLessThan(60_000);
  });

  it('renders with ink on every line and no complaint from the reader', async () => {
    const { bytes } = await seededPdf();
    const file = path.join(dir, 'render.pdf');
    fs.writeFileSync(file, bytes);
    const out = path.join(dir, 'render');
    // stderr would carry any font or syntax error
    const run = spawnSync('pdftoppm', ['-r', '72', '-gray', '-singlefile', file, out], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
    const pgm = fs.readFileSync(`${out}.pgm`);
    const [, w = '0', h = '0'] =
      /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 20)) ?? [];
    const width = Number(w);
    const pixels = pgm.subarray(pgm.length - width * Number(h));
    const darkIn = (top: number, bottom: number): number => {
      let dark = 0;
      for (let y = top; y < bottom; y++)
        for (let x = 56; x < 400; x++) if ((pixels[y * width + x] ?? 255) < 128) dark++;
      return dark;
    };
    // 72 dpi: rows are points from the top; the title, then one line per step
    const titleBase = MARGIN + TITLE.size;
    expect(darkIn(titleBase - TITLE.size, titleBase + 6)).toBeGreaterThan(400);
    LIBRARY_GUIDE.lines.forEach((line, i) => {
      const base = titleBase + TITLE.after + i * BODY.step;
      const ink = darkIn(base - BODY.size, base + 5);
      if (line === '') expect(ink, `blank line ${i}`).toBe(0);
      else expect(ink, line).toBeGreaterThan(60);
    });
  });
});

/*
 * Opens the report fixture page, calls the hooks it puts on window.__report and checks what comes
 * out. Rendering runs inside the browser through page.evaluate, which hands plain data back to
 * Node, where the assertions run. The PNG is decoded or parsed in the page itself, while the PDF
 * leaves it as base64, is written to a temporary folder and is read with the poppler command-line
 * tools, which must be installed. The tests share nothing but open(), so they can run in any
 * order.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';

// The report in the browser: the annotated PNG at the film's resolution with the plan drawn where
// the cover transform puts it, no metadata of the original file, and the PDF read back by poppler.

interface Snapshot {
  workArea: { width: number; height: number };
  points: Record<string, [number, number]>;
  texts: Record<string, string>;
}
interface ReportWindow {
  __report: {
    film: Blob;
    plannedSnapshot(): Snapshot;
    reportPng(film: Blob, plan: Snapshot, redactions?: unknown[]): Promise<Blob>;
    reportPdf(input: {
      name: string;
      side: 'L' | 'R';
      date: string;
      plan: Snapshot;
      film: Blob;
    }): Promise<Blob>;
  };
}

async function open(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=records-report&mp=2');
  // The hooks are read without a further check, so the page must show its ready marker before any
  // evaluate call.
  await expect(page.getByTestId('report-ready')).toBeVisible();
}

test('the PNG is the film at full size with each line on the image pixels the cover transform gives', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { film, plannedSnapshot, reportPng } = (window as unknown as ReportWindow).__report;
    const plan = plannedSnapshot();
    const png = await reportPng(film, plan);
    const source = await createImageBitmap(film);
    const bitmap = await createImageBitmap(png);
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // cover: scaled until both sides fill the work area, centred
    const { width: W, height: H } = plan.workArea;
    // A 400 × 600 work area and a 1000 × 2000 film give s = max(0.4, 0.3) = 0.4, ox = 0 and oy =
    // (600 − 800) / 2 = −100. The plan point (200, 300) then lies at film pixel (500, 1000).
    const s = Math.max(W / source.width, H / source.height);
    const ox = (W - source.width * s) / 2;
    const oy = (H - source.height * s) / 2;
    const img = ([x, y]: [number, number]) => [(x - ox) / s, (y - oy) / s] as const;
    const at = (x: number, y: number) => [
      ...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data,
    ];
    const sample = (a: string, b: string) => {
      const [ax, ay] = img(plan.points[a] as [number, number]);
      const [bx, by] = img(plan.points[b] as [number, number]);
      const len = Math.hypot(bx - ax, by - ay);
      // The unit normal is the line's direction turned by 90° and divided by its length: a line
      // from (0, 0) to (30, 40) has length 50 and normal (−0.8, 0.6). The two points must differ,
      // or the division gives NaN.
      const [nx, ny] = [-(by - ay) / len, (bx - ax) / len];
      // The sample sits 40% of the way along, clear of the rings at both ends. Offsets of 4
      // logical pixels are divided by s to become film pixels, so s = 0.4 makes them 10.
      const mx = ax + (bx - ax) * 0.4;
      const my = ay + (by - ay) * 0.4;
      // on the line, and 4 logical pixels (the landmark's ring radius) off it: film grey
      return {
        on: at(mx, my),
        off: at(mx + (nx * 4) / s, my + (ny * 4) / s),
        ring: at(ax + (nx * 4) / s, ay + (ny * 4) / s),
      };
    };
    return {
      size: [bitmap.width, bitmap.height, source.width, source.height],
      cut: sample('hingePoint', 'openingPoint'),
      joint: sample('jointInnerPoint', 'jointOuterPoint'),
      ruler: sample('rulerStart', 'rulerEnd'),
      pre: sample('preAxisStart', 'preAxisEnd'),
    };
  });
  expect(r.size[0]).toBe(r.size[2]);
  expect(r.size[1]).toBe(r.size[3]);
  // Alpha is dropped and each channel may be off by 40, which leaves room for antialiasing. Grey
  // has three equal channels and cannot match any of the four colours; yellow, for instance, needs
  // red of at least 215 and blue of at most 99.
  const near = (px: number[], rgb: number[]) =>
    px.slice(0, 3).every((v, i) => Math.abs(v - (rgb[i] ?? 0)) <= 40);
  const yellow = [0xff, 0xeb, 0x3b];
  const cyan = [0x00, 0xbc, 0xd4];
  const orange = [0xff, 0x98, 0x00];
  const red = [0xf4, 0x43, 0x36];
  for (const [name, s, colour] of [
    ['cut', r.cut, yellow],
    ['joint', r.joint, cyan],
    ['ruler', r.ruler, orange],
    ['preoperative axis', r.pre, red],
  ] as const) {
    expect(near(s.on, colour), `${name} on the line: ${s.on}`).toBe(true);
    expect(near(s.ring, colour), `${name} landmark ring: ${s.ring}`).toBe(true);
    // The ring and off samples use the same sideways distance, so a line drawn thick enough to
    // reach 4 logical pixels fails here even though its ring passes.
    expect(near(s.off, colour), `${name} beside the line: ${s.off}`).toBe(false);
  }
});

test('exported pictures carry no metadata of the film: no EXIF, no text chunks', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { film, plannedSnapshot, reportPng } = (window as unknown as ReportWindow).__report;
    const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
    // Plain byte search for the UTF-8 form of the text. A mismatch jumps to the next start
    // position, and a needle longer than the data gives false.
    const has = (hay: Uint8Array, needle: string) => {
      const n = new TextEncoder().encode(needle);
      outer: for (let i = 0; i + n.length <= hay.length; i++) {
        for (let j = 0; j < n.length; j++) if (hay[i + j] !== n[j]) continue outer;
        return true;
      }
      return false;
    };
    const source = await bytes(film);
    const png = await bytes(await reportPng(film, plannedSnapshot()));
    const chunks: string[] = [];
    // Chunks start after the 8-byte PNG signature. Each takes 4 bytes of length, 4 of type, the
    // data and 4 of checksum, hence 12 + len: IHDR with 13 data bytes starts at 8 and the next
    // chunk at 33. DataView reads big-endian by default, as PNG needs.
    for (let p = 8; p < png.length;) {
      const len = new DataView(png.buffer, p, 4).getUint32(0);
      chunks.push(String.fromCharCode(...png.subarray(p + 4, p + 8)));
      p += 12 + len;
    }
    return {
      sourceHasExif: has(source, 'PATIENT ZHANG SAN') && has(source, 'Exif'),
      pngHasName: has(png, 'PATIENT'),
      chunks: [...new Set(chunks)],
    };
  });
  // The film must really carry the name and EXIF data, otherwise their absence from the PNG would
  // prove nothing.
  expect(r.sourceHasExif).toBe(true);
  expect(r.pngHasName).toBe(false);
  // This is a list of permitted types, so an unexpected chunk is named in the failure. It also
  // catches compressed text chunks, which the byte search for the name cannot see into.
  expect(r.chunks.filter((c) => !['IHDR', 'IDAT', 'IEND', 'sRGB', 'pHYs'].includes(c))).toEqual([]);
});

test('the PDF: one page, the values as text, the Chinese name and labels drawn', async ({
  page,
}) => {
  await open(page);
  const name = '李四（术后复查）龘 7号';
  const r = await page.evaluate(async (name) => {
    const { film, plannedSnapshot, reportPdf } = (window as unknown as ReportWindow).__report;
    const plan = plannedSnapshot();
    const pdf = await reportPdf({ name, side: 'L', date: '2026-12-20', plan, film });
    const bytes = new Uint8Array(await pdf.arrayBuffer());
    let bin = '';
    // Spreading a whole file into one call can exceed the engine's argument limit, so it goes in
    // slices of 32768 bytes; 100000 bytes take four rounds. Each byte becomes one character, the
    // form btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { base64: btoa(bin), type: pdf.type, texts: plan.texts };
  }, name);
  expect(r.type).toBe('application/pdf');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'records-pdf-'));
  try {
    const file = path.join(dir, 'report.pdf');
    fs.writeFileSync(file, Buffer.from(r.base64, 'base64'));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain(name);
    expect(text).toContain('侧别：左');
    expect(text).toContain('未标定');
    // The -layout option keeps a label and its value on one text line, separated by spaces. The
    // decimal point is escaped, so 8.41 becomes 8\.41 and the dot matches only itself.
    for (const [label, value] of [
      ['术前力线', `${r.texts.preAxisPercentText}%`],
      ['纠正度数', `${r.texts.correctionText}°`],
      ['截骨深度', `${r.texts.osteotomyDepthText}mm`],
      ['偏移量', `${r.texts.offsetText}mm`],
    ] as const)
      expect(text).toMatch(new RegExp(`${label}\\s+${value.replace('.', '\\.')}`));
    // every font in the file is embedded (no reader falls back to a font of its own)
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // The first two lines of pdffonts output are its table header, and the blank line at the end
    // is ignored.
    expect(
      fonts
        .split('\n')
        .slice(2)
        .filter((l) => l.trim() && !/\syes\s/.test(l)),
    ).toEqual([]);
    execFileSync('pdftoppm', ['-r', '60', '-png', '-singlefile', file, path.join(dir, 'page')]);
    // The page picture is copied out before the folder is deleted below. With -singlefile the name
    // stays page.png, without a page number.
    fs.copyFileSync(path.join(dir, 'page.png'), path.join(os.tmpdir(), 'records-report-page.png'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// A plan's report PDF, read back with poppler (pdftotext, pdftoppm) as a reader would see it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { Offset } from '../../planner/geometry';
import { HomeTempPageState } from '../../planner/plan';
import { settingModel } from '../../planner/setting_model';
import { serializePlan } from '../../planner/plan_serial_state';
import { encodePng } from '../../platform/image_adjust.pure';
import { buildReportPdf, reportTexts, type ReportInfo } from '../../platform/report_pdf';
import { contentOf } from './plan_report';

/**
 * An ES module has no `require` of its own; this one is used for `resolve`, which finds the font
 * and the wasm inside their installed packages wherever those lie.
 */
const require = createRequire(import.meta.url);
const font = new Uint8Array(
  fs.readFileSync(
    require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  ),
);
const wasm = fs.readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
/**
 * Every PDF and raster goes into this one directory, so each test has to write under its own file
 * name.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-pdf-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function htoPlan(): HomeTempPageState {
  const s = new HomeTempPageState({
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 0,
    bottomBarHeight: 0,
  });
  s.initState();
  s.onHTOPressed();
  return s;
}

/**
 * With a ruler length the plan is calibrated, without one it stays uncalibrated. `settingModel` is
 * shared by the whole module and outlives the plan state, so it is reset once the snapshot is
 * taken; otherwise what it holds would carry over into the next plan built here.
 */
function plannedHto(calibratedMm?: string) {
  const s = htoPlan();
  if (calibratedMm !== undefined) {
    s.imageSize = { width: 1260, height: 2100 };
    expect(s.calibrateByRuler(calibratedMm)).toBeNull();
  }
  s.onPreAxisChanged({ startPoint: new Offset(131.5, 140.25), op: 0 });
  s.onTargetSliderChanged(62);
  s.onPatellaChanged({ endPoint: new Offset(236, 352), op: 1 });
  const snap = serializePlan(s);
  settingModel.reset();
  return snap;
}

/** A small grey film, 60 × 120. */
function film(): ReportInfo['film'] {
  const w = 60;
  const h = 120;
  const rgba = new Uint8Array(w * h * 4);
  // All four bytes of pixel i get the same value, (i * 7) % 256: pixel 40 has 280 % 256 = 24 in
  // bytes 160 to 163. Neighbouring pixels therefore differ, and the film is not one flat tone.
  for (let i = 0; i < w * h; i++) rgba.fill((i * 7) % 256, i * 4, i * 4 + 4);
  // The identity table: level i maps to i, so the greys are encoded as they were filled in.
  const lut = Uint8Array.from({ length: 256 }, (_, i) => i);
  return { bytes: encodePng(rgba, w, h, lut, 'gray'), type: 'png', width: w, height: h };
}

/**
 * Built once when the module loads and shared by the tests, which spread it into a new object for
 * a variant and leave this one as it is.
 */
const info: ReportInfo = {
  // free text: common and rarer characters, full-width brackets, Latin
  name: '王小明（复查）龘靐 No.7',
  side: 'R',
  date: '2026-12-20',
  content: contentOf(plannedHto()),
  film: film(),
};

function write(name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** The page rendered as 8-bit grey pixels at 100 dpi. */
function raster(pdf: string): Buffer {
  // pdftoppm takes an output name without extension and adds `.pgm` itself; `-singlefile` keeps it
  // from adding a page number, so the path read back is known.
  const out = path.join(dir, path.basename(pdf, '.pdf'));
  execFileSync('pdftoppm', ['-r', '100', '-gray', '-singlefile', pdf, out]);
  return fs.readFileSync(`${out}.pgm`);
}

describe('report PDF', () => {
  it('is one A4 page whose text holds the plan, every value and the scale line', async () => {
    const bytes = await buildReportPdf(info, { font, subsetWasm: wasm });
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    // A4 is 595.28 × 841.89 points, hence the rounding.
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    // `-layout` keeps a row's cells side by side in the text, which the label-then-value patterns
    // below rely on; the final `-` sends the text to stdout.
    const text = execFileSync('pdftotext', ['-layout', write('text.pdf', bytes), '-'], {
      encoding: 'utf8',
    });
    const t = reportTexts(info);
    for (const s of [t.title, info.name, '侧别：右', '2026-12-20', '模式：HTO', t.scale, t.footer])
      expect(text).toContain(s);
    // Escapes the pattern characters of a label or value: `3.5` becomes `3\.5`, so its dot cannot
    // match another digit.
    const literal = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    for (const row of t.rows)
      expect(text).toMatch(new RegExp(`${literal(row.label)}\\s+${literal(row.value)}`));
    // the options side by side in their own section, each verdict spelled out
    const c = t.comparison;
    // The first header cell heads the label column and is dropped. The recommendation mark is
    // stripped, so the check holds whichever option carries it.
    expect(c?.header.slice(1).map((h) => h.replace('（推荐）', ''))).toEqual([
      'HTO',
      'DFO',
      '双水平截骨',
    ]);
    for (const s of [c?.title ?? 'missing', ...(c?.verdicts ?? [])]) expect(text).toContain(s);
    for (const row of c?.rows ?? [])
      expect(text).toMatch(new RegExp(`${row.label}\\s+${row.cells.join('\\s+')}`));
    // the patellar line was moved, so its values are reported
    expect(t.rows.map((r) => r.label)).toEqual(expect.arrayContaining(['LP', 'LT', 'LT/LP']));
    expect(t.scale).toContain('未标定');
    // the font is cut down: far smaller than the 10 MB it comes from
    expect(bytes.byteLength).toBeLessThan(200_000);
  });

  it('made for a redacted report, names no plan: neither on the page nor in its title', async () => {
    const bytes = await buildReportPdf({ ...info, name: '' }, { font, subsetWasm: wasm });
    expect((await PDFDocument.load(bytes)).getTitle()).toBe(reportTexts(info).title);
    const text = execFileSync('pdftotext', ['-layout', write('anonymous.pdf', bytes), '-'], {
      encoding: 'utf8',
    });
    // The label has to go along with the name, not stay behind with nothing after it.
    expect(text).not.toContain('方案：');
    expect(text).toContain('侧别：右');
  });

  it('carries the joint-line warning the screen shows', async () => {
    const s = htoPlan();
    s.onTargetSliderChanged(100);
    // Read from the live state, then compared with the content built from its serialised form: the
    // warning has to survive serialisation unchanged.
    const warning = s.jointLineWarning;
    expect(warning).toContain('术后MPTA预计');
    const warned: ReportInfo = { ...info, content: contentOf(serializePlan(s)) };
    settingModel.reset();
    expect(warned.content.warning).toBe(warning);
    const file = write('warned.pdf', await buildReportPdf(warned, { font, subsetWasm: wasm }));
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // Whitespace is removed on both sides because a long warning may wrap on the page, and
    // pdftotext then puts a line break inside it.
    expect(text.replace(/\s+/g, '')).toContain((warning ?? '').replace(/\s+/g, ''));
  });

  it('of a calibrated plan holds the exact wedge, drawn in the subset font as in the whole one', async () => {
    const calibrated: ReportInfo = { ...info, content: contentOf(plannedHto('250')) };
    const wedge = calibrated.content.rows.find((r) => r.label.startsWith('精确撑开间隙'));
    // Exactly two decimals: `8.25mm` passes, `8.3mm` does not.
    expect(wedge?.value).toMatch(/^\d+\.\d\dmm$/);
    const subset = write(
      'calibrated.pdf',
      await buildReportPdf(calibrated, { font, subsetWasm: wasm }),
    );
    const text = execFileSync('pdftotext', ['-layout', subset, '-'], { encoding: 'utf8' });
    expect(text).toContain(`${wedge?.label ?? ''}`);
    expect(text).toContain(`${wedge?.value ?? ''}`);
    const whole = write(
      'calibrated-whole.pdf',
      await buildReportPdf(calibrated, { font, subsetWasm: null }),
    );
    expect(raster(subset).equals(raster(whole))).toBe(true);
  });

  it('draws every Chinese glyph exactly as the whole font does', async () => {
    const subset = write('subset.pdf', await buildReportPdf(info, { font, subsetWasm: wasm }));
    const whole = write('whole.pdf', await buildReportPdf(info, { font, subsetWasm: null }));
    const a = raster(subset);
    const b = raster(whole);
    // The loop below runs over `a` alone, so equal lengths have to be established first.
    expect(a.length).toBe(b.length);
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
    expect(differing).toBe(0);
    // and the page does carry ink where the title is (not two blank pages)
    const header = a.subarray(a.length - 827 * 1169);
    let dark = 0;
    for (let y = 50; y < 90; y++)
      for (let x = 55; x < 330; x++) if ((header[y * 827 + x] ?? 255) < 128) dark++;
    // The window is 275 × 40 = 11000 pixels, so over 500 dark ones means roughly a twentieth of it
    // is inked.
    expect(dark).toBeGreaterThan(500);
  });
});

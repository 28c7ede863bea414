// DICOM decoding in the real browser: the JPEG 2000 films against their JPEG twins, the codec
// fetched only when such a film is opened, a baseline JPEG frame, and our own 16-bit film.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';

const xray = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/test/fixtures/xray',
);
const read = (name: string) => Array.from(fs.readFileSync(path.join(xray, name)));

interface Hooks {
  open(
    b: number[],
  ): Promise<{ width: number; height: number; calibration: unknown; rgba: number[] }>;
  refusal(b: number[]): Promise<string | null>;
  rgbaOf(b: number[]): Promise<{ width: number; height: number; data: number[] }>;
  greyDicom(o: object): number[];
  wrapJpeg(jpeg: number[], w: number, h: number, monochrome1: boolean): number[];
}
/** Opens a DICOM file in the page: its picture as RGBA and its scale. */
const openIn = (page: Page, bytes: number[]) =>
  page.evaluate((b) => (window as unknown as { __dicom: Hooks }).__dicom.open(b), bytes);

/** Mean absolute difference of the RGB channels of two RGBA pictures of one size. */
function meanAbsoluteDifference(a: number[], b: number[]): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4)
    for (let c = 0; c < 3; c++) {
      sum += Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
      n++;
    }
  return sum / n;
}

async function openFixture(page: Page): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await page.goto('/harness.html?fixture=dicom');
  await expect(page.getByTestId('dicom-ready')).toBeVisible();
  return requested;
}

test('the JPEG 2000 films decode to their JPEG twins; the codec comes only with them', async ({
  page,
}) => {
  const requested = await openFixture(page);
  expect(requested.filter((u) => /openjpeg|\.wasm/.test(u))).toEqual([]);
  // 331_DDH_1.dcm is another patient's film than 331_DDH_1.jpg (the set's pairing is off there),
  // so only the two true pairs are compared; the third is decoded in the unit tests.
  for (const name of ['331_DDH_10', '331_DDH_115']) {
    const film = await openIn(page, read(`${name}.dcm`));
    const twin = await page.evaluate(
      (b) => (window as unknown as { __dicom: Hooks }).__dicom.rgbaOf(b),
      read(`${name}.jpg`),
    );
    expect([film.width, film.height]).toEqual([twin.width, twin.height]);
    expect(film.calibration).toEqual({ kind: 'dicom', mmPerPx: 1, source: 'PixelSpacing' });
    const mad = meanAbsoluteDifference(film.rgba, twin.data);
    console.log(`${name}: mean absolute difference from the JPEG twin ${mad.toFixed(2)} / 255`);
    expect(mad).toBeLessThan(2);
  }
  expect(requested.filter((u) => u.endsWith('.wasm'))).toHaveLength(1);
});

test('the app does not load the DICOM decoder or its codec at start', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(requested.filter((u) => /openjpeg|dicom|\.wasm/i.test(u))).toEqual([]);
});

test('a baseline JPEG frame is decoded by the browser, MONOCHROME1 inverted', async ({ page }) => {
  await openFixture(page);
  const jpeg = read('331_DDH_1.jpg');
  const result = await page.evaluate(async (jpeg) => {
    const d = (window as unknown as { __dicom: Hooks }).__dicom;
    const twin = await d.rgbaOf(jpeg);
    const plain = await d.open(d.wrapJpeg(jpeg, 331, 331, false));
    const inverted = await d.open(d.wrapJpeg(jpeg, 331, 331, true));
    let plainDiff = 0;
    let invertDiff = 0;
    for (let i = 0; i < twin.data.length; i += 4) {
      plainDiff = Math.max(plainDiff, Math.abs((plain.rgba[i] ?? 0) - (twin.data[i] ?? 0)));
      invertDiff = Math.max(
        invertDiff,
        Math.abs((inverted.rgba[i] ?? 0) - (255 - (twin.data[i] ?? 0))),
      );
    }
    return { plainDiff, invertDiff, calibration: plain.calibration };
  }, jpeg);
  // the same decoder decodes both: identical up to the red channel of a grey picture
  expect(result.plainDiff).toBe(0);
  expect(result.invertDiff).toBeLessThanOrEqual(1);
  expect(result.calibration).toBeNull();
});

test('our 16-bit MONOCHROME1 film shows its windowed greys exactly', async ({ page }) => {
  await openFixture(page);
  const out = await page.evaluate(() => {
    const d = (window as unknown as { __dicom: Hooks }).__dicom;
    // 3 × 2, window c = 100.5, w = 101 (0 at ≤ 50, 255 above 150), inverted
    const file = d.greyDicom({
      rows: 2,
      columns: 3,
      bitsAllocated: 16,
      photometric: 'MONOCHROME1',
      samples: [0, 75, 100, 125, 151, 4000],
      extra: [
        { tag: 0x00281050, vr: 'DS', value: '100.5' },
        { tag: 0x00281051, vr: 'DS', value: '101' },
        { tag: 0x00280030, vr: 'DS', value: '0.143\\0.143' },
      ],
    });
    return d.open(file);
  });
  expect([out.width, out.height]).toEqual([3, 2]);
  const reds = out.rgba.filter((_, i) => i % 4 === 0);
  expect(reds).toEqual([255, 191, 127, 64, 0, 0]);
  expect(out.calibration).toEqual({ kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' });
});

test('a bad file is refused with a message', async ({ page }) => {
  await openFixture(page);
  const messages = await page.evaluate(
    async ([jpeg, film]) => {
      const d = (window as unknown as { __dicom: Hooks }).__dicom;
      return [await d.refusal(jpeg), await d.refusal(film.slice(0, film.length - 5000))];
    },
    [read('331_DDH_1.jpg'), read('331_DDH_1.dcm')] as const,
  );
  expect(messages[0]).toBe('无法打开：不是DICOM文件');
  expect(messages[1]).toMatch(/^无法打开：/);
});

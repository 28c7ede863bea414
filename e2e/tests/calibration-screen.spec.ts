// Calibration on the planning screen, as a surgeon would use it: a DICOM film through the album
// picker, a known length under the ruler, the exact wedge, the joint-line warning and its limit
// on the settings page, and a hinge clamped onto the outer joint point picked up again.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { greyDicom } from '../../app/src/test/dicom_writer.js';
import { openApp, shot, toastText } from '../helpers.js';
import { loginByForm, registerUser, uniqueMobile } from './account-helpers.js';
import {
  dragLandmark,
  landmarkPoint,
  openPlanningScreen,
  touchDrag,
  workAreaPoint as at,
  type Point,
} from './workspace-helpers.js';

/** The planning screen with its starting film painted (its size known to the plan). */
async function openScreen(page: Page): Promise<void> {
  await openPlanningScreen(page);
  await page.locator('[data-testid=editable-image-canvas][data-contrast]').waitFor();
}

/** Touches the work area at a point and drags by (dx, dy). */
async function dragAt(page: Page, p: Point, dx: number, dy: number): Promise<void> {
  const from = await at(page, p[0], p[1]);
  await touchDrag(page, from, [[from[0] + dx, from[1] + dy]], { steps: 6 });
}

/** The value under a label of the value column (a row's label lines joined). */
async function valueOf(page: Page, label: string): Promise<string> {
  const rows = await page.getByTestId('value-column').evaluate((column) =>
    [...column.querySelectorAll('[data-testid=value-row]')].map((row) =>
      // each text is drawn twice, its shadow copy hidden from reading
      [...row.children].map(
        (c) => c.querySelector(':scope > span:not([aria-hidden])')?.textContent ?? '',
      ),
    ),
  );
  const row = rows.find((texts) => texts.slice(0, -1).join('') === label);
  if (!row) throw new Error(`no value row ${label} in ${JSON.stringify(rows)}`);
  return row[row.length - 1] ?? '';
}

async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/dicom', buffer });
}

/** A 16-bit film of our own: 750 × 1424 pixels at 0.143 mm, a bright band on a dark field. */
function film(): Buffer {
  const columns = 750;
  const rows = 1424;
  const samples = new Uint16Array(columns * rows);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < columns; x++)
      samples[y * columns + x] = Math.abs(x - 300) < 90 ? 3000 + (y % 97) : 400 + (x % 31);
  return Buffer.from(
    greyDicom({
      rows,
      columns,
      bitsAllocated: 16,
      bitsStored: 12,
      samples,
      extra: [
        { tag: 0x00280030, vr: 'DS', value: '0.143\\0.143' },
        { tag: 0x00281050, vr: 'DS', value: '2048' },
        { tag: 0x00281051, vr: 'DS', value: '4096' },
      ],
    }),
  );
}

test('a DICOM film from the album brings its scale: the cut reads in millimetres of the film', async ({
  page,
}) => {
  await openScreen(page);
  await page.getByTestId('mode-0').click();
  await expect(page.getByTestId('scale-state')).toHaveText('未标定');
  const depthBefore = await valueOf(page, '截骨深度');

  await pickFile(page, 'knee.dcm', film());
  await expect(page.getByTestId('scale-state')).toHaveText('标定: DICOM 0.143 mm/px');
  await dragLandmark(page, 'cutLine', 'end', 40, 10);
  const [hx, hy] = await landmarkPoint(page, 'cutLine', 'start');
  const [ox, oy] = await landmarkPoint(page, 'cutLine', 'end');
  const area = await page.getByTestId('work-area').boundingBox();
  if (!area) throw new Error('no work area');
  // the film covers the work area: points per film pixel, then 0.143 mm a pixel
  const scale = Math.max(area.width / 750, area.height / 1424);
  const reference = (Math.hypot(ox - hx, oy - hy) / scale) * 0.143;
  expect(await valueOf(page, '截骨深度')).toBe(`${reference.toFixed(2)}mm`);
  expect(await valueOf(page, '截骨深度')).not.toBe(depthBefore);
  await shot(page, 'calibration', 'dicom-film');

  // clearing the calibration returns the ruler rule
  await page.getByTestId('scale-state').click();
  await expect(page.getByTestId('calibration-dialog')).toContainText('像素间距 (0028,0030)');
  await page.getByTestId('calibration-clear').click();
  await expect(page.getByTestId('scale-state')).toHaveText('未标定');
});

test('a file that is not a readable DICOM says why and keeps the picture', async ({ page }) => {
  await openScreen(page);
  await page.getByTestId('mode-0').click();
  const picture = page.getByTestId('editable-image-canvas');
  const before = await picture.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await pickFile(page, 'cut.dcm', film().subarray(0, 3000));
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-picked', '1');
  await expect(toastText(page)).toHaveText('无法打开：DICOM文件不完整或已损坏');
  expect(await picture.evaluate((c: HTMLCanvasElement) => c.toDataURL())).toBe(before);
  await expect(page.getByTestId('scale-state')).toHaveText('未标定');
});

test('calibrating by a known length shows the exact wedge beside the rule of thumb; clearing restores every text', async ({
  page,
}) => {
  await openScreen(page);
  await page.getByTestId('mode-0').click();
  // a correction to measure: the ankle moved inwards, so the HTO rule turns the target
  await dragLandmark(page, 'preAxis', 'end', -40, 0);
  const column = page.getByTestId('value-column');
  const uncalibrated = await column.innerText();
  await expect(column).not.toContainText('精确');

  await page.getByTestId('scale-state').click();
  const dialog = page.getByTestId('calibration-dialog');
  await expect(dialog).toContainText('未标定');
  const input = page.getByTestId('calibration-input');
  for (const [text, message] of [
    ['abc', '请输入数字'],
    ['0', '长度必须大于0'],
    ['99999', '长度超出范围（最大 1500 mm）'],
  ] as const) {
    await input.fill(text);
    await page.getByTestId('calibration-confirm').click();
    await expect(page.getByTestId('calibration-error')).toHaveText(message);
  }
  await shot(page, 'calibration', 'dialog-refused');
  await input.fill('25');
  await page.getByTestId('calibration-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('scale-state')).toHaveText('标定: 标尺 25.0 mm');

  // L from hinge to opening point in mm of the ruler: 25 mm over the ruler's length
  const [rs, re] = [
    await landmarkPoint(page, 'ruler', 'start'),
    await landmarkPoint(page, 'ruler', 'end'),
  ];
  const [h, op] = [
    await landmarkPoint(page, 'cutLine', 'start'),
    await landmarkPoint(page, 'cutLine', 'end'),
  ];
  const L =
    (Math.hypot(op[0] - h[0], op[1] - h[1]) * 25) / Math.hypot(re[0] - rs[0], re[1] - rs[1]);
  const alpha = Number((await valueOf(page, '纠正度数')).replace('°', ''));
  expect(alpha).toBeGreaterThan(0);
  const exact = 2 * L * Math.sin((alpha * Math.PI) / 180 / 2);
  expect(await valueOf(page, '精确撑开间隙2L·sin(α/2)')).toBe(`${exact.toFixed(2)}mm`);
  expect(await valueOf(page, '撑开高度(1.1mm/°估算)')).toBe(`${(alpha * 1.1).toFixed(2)}mm`);
  await shot(page, 'calibration', 'exact-wedge');

  await page.getByTestId('scale-state').click();
  await page.getByTestId('calibration-clear').click();
  await expect(page.getByTestId('scale-state')).toHaveText('未标定');
  expect(await column.innerText()).toBe(uncalibrated);
});

test('crossing the MPTA limit warns, and the limit is a setting', async ({ page }) => {
  await openScreen(page);
  const angle = async (i: number) =>
    Number((await page.getByTestId(`value-${i}`).innerText()).replace('°', ''));
  const mpta = await angle(1);
  const jlca = await angle(2);
  await page.getByTestId('mode-0').click();
  await expect(page.getByTestId('joint-line-warning')).toHaveCount(0);
  // move the ankle outwards: the axis crosses short of the inner point, the target is turned out
  // to 62 %, and that larger correction pushes MPTA + correction past 95° (turned the other way,
  // it would lower MPTA and warn of nothing)
  await dragLandmark(page, 'preAxis', 'end', 20, 0);
  const correction = Number((await valueOf(page, '纠正度数')).replace('°', ''));
  expect(mpta + correction).toBeGreaterThan(95);
  const warning = page.getByTestId('joint-line-warning');
  await expect(warning).toHaveText(
    `术后MPTA预计 ${(mpta + correction).toFixed(1)}°，超过 95.0°：关节线将倾斜，建议改行DFO或双水平截骨`,
  );
  await shot(page, 'calibration', 'mpta-warning');

  // a higher limit on the settings page lifts the warning
  await page.getByTestId('settings').click();
  const limit = page.getByTestId('limit-mpta');
  await expect(limit).toHaveValue('95');
  await limit.fill(String(Math.ceil(mpta + correction + 1)));
  await limit.press('Enter');
  // and the soft-tissue option (off by default) adds its value
  const softTissue = page.getByRole('switch', { name: '软组织校正' });
  await expect(softTissue).toHaveAttribute('aria-checked', 'false');
  await softTissue.click();
  await shot(page, 'calibration', 'settings');
  await page.goBack();
  await expect(page.getByTestId('home-temp-page')).toBeVisible();
  await expect(warning).toHaveCount(0);
  // the correction less half of the angle-mode JLCA beyond 2°
  const softTissueValue = correction - Math.max(0, (jlca - 2) / 2);
  expect(await valueOf(page, '软组织校正后')).toBe(`${softTissueValue.toFixed(2)}°`);
});

test('a hinge clamped onto the outer joint point can be picked up again', async ({ page }) => {
  await openScreen(page);
  await page.getByTestId('mode-1').click();
  const outer = await landmarkPoint(page, 'jointLine', 'end');
  // DFO keeps the hinge at or above the upper joint point: dragged below, it lands on it
  await dragLandmark(page, 'cutLine', 'start', 0, 80);
  await expect.poll(() => landmarkPoint(page, 'cutLine', 'start')).toEqual(outer);
  // the touch on the shared place takes the hinge, the one moved last
  await dragAt(page, outer, -20, -40);
  expect(await landmarkPoint(page, 'jointLine', 'end')).toEqual(outer);
  const hinge = await landmarkPoint(page, 'cutLine', 'start');
  expect(hinge).not.toEqual(outer);
  expect(hinge[1]).toBeLessThan(outer[1]);
});

test('a target set with the slider keeps its text when the settings page closes', async ({
  page,
}) => {
  await openScreen(page);
  await page.getByTestId('mode-1').click();
  const target = page.getByTestId('target-value');
  const handle = await page.getByTestId('target-slider-handle').boundingBox();
  if (!handle) throw new Error('no slider handle');
  const [hx, hy] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
  await touchDrag(page, [hx, hy], [[hx, hy - 60]], { steps: 5 });
  const text = await target.textContent();
  const correction = await valueOf(page, '纠正度数');
  expect(text).not.toBe('62.00%');
  await page.getByTestId('settings').click();
  await page.goBack();
  await expect(page.getByTestId('home-temp-page')).toBeVisible();
  // the recompute leaves the target line where the slider put it: so do the texts
  await expect(target).toHaveText(text ?? '');
  expect(await valueOf(page, '纠正度数')).toBe(correction);

  // the DFO closing wedge once calibrated, then the patella mode shows the scale too
  await page.getByTestId('scale-state').click();
  await page.getByTestId('calibration-input').fill('30');
  await page.getByTestId('calibration-confirm').click();
  await dragLandmark(page, 'cutLine', 'end', 10, -10);
  expect(await valueOf(page, '精确闭合楔形2L·sin(α/2)')).toMatch(/^\d+\.\d\dmm$/);
  await shot(page, 'calibration', 'dfo-closing');
  await page.getByTestId('mode-3').click();
  await expect(page.getByTestId('scale-state')).toHaveText('标定: 标尺 30.0 mm');
  await shot(page, 'calibration', 'patella');
});

test('the joint-line limits and the soft-tissue option are kept when the app starts again', async ({
  page,
  server,
  request,
}) => {
  const mobile = uniqueMobile();
  await registerUser(request, server, mobile, 'secret123');
  await openApp(page);
  await loginByForm(page, mobile, 'secret123');
  await page.getByTestId('settings').click();
  await page.getByTestId('limit-mpta').fill('93.5');
  await page.getByTestId('limit-mpta').press('Enter');
  await page.getByRole('switch', { name: '软组织校正' }).click();
  await page.goBack();
  // an HTO plan, kept: its values depend on the soft-tissue option
  await page.getByTestId('mode-0').click();
  await expect(page.getByTestId('value-column')).toContainText('软组织校正后');
  const mode = await page.getByTestId('home-temp-page').getAttribute('data-mode');
  await expect
    .poll(async () =>
      Number(await page.getByTestId('plan-records-bar').getAttribute('data-autosaves')),
    )
    .toBeGreaterThan(0);

  await openApp(page);
  // the plan is back as the screen opens, its values with the options kept
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-mode', mode ?? '');
  await expect(page.getByTestId('value-column')).toContainText('软组织校正后');
  await page.getByTestId('settings').click();
  await expect(page.getByTestId('limit-mpta')).toHaveValue('93.5');
  await expect(page.getByTestId('limit-ldfa')).toHaveValue('85');
  await expect(page.getByRole('switch', { name: '软组织校正' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

for (const [width, height] of [
  [360, 640],
  [320, 568],
] as const) {
  test(`on a ${width} × ${height} phone every row of the calibrated HTO values stays on the work area`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openScreen(page);
    await page.getByTestId('mode-0').click();
    await page.getByTestId('scale-state').click();
    await page.getByTestId('calibration-input').fill('25');
    await page.getByTestId('calibration-confirm').click();
    await expect(page.getByTestId('value-column')).toContainText('精确撑开间隙');
    const area = await page.getByTestId('work-area').boundingBox();
    const badge = await page.getByTestId('scale-state').boundingBox();
    if (!area || !badge) throw new Error('no work area or scale state');
    const rows = page.getByTestId('value-row');
    const count = await rows.count();
    expect(count).toBeGreaterThanOrEqual(6);
    for (let i = 0; i < count; i++) {
      const box = await rows.nth(i).boundingBox();
      if (!box) throw new Error(`value row ${i} not laid out`);
      expect(box.y, `row ${i} top`).toBeGreaterThanOrEqual(area.y);
      expect(box.y + box.height, `row ${i} bottom`).toBeLessThanOrEqual(badge.y);
    }
    await shot(page, 'calibration', `values-${width}x${height}`);
  });
}

// Which osteotomy, on the planning screen as a surgeon meets it: an HTO whose MPTA would pass 95°,
// the warning, 方案比较 with the double level advised, planning it, both wedges on the film, the
// simulation turning both fragments, and the plan back after a reload.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { autosaved, dragLandmark, settled } from './workspace-helpers.js';

const shots = '/tmp/shots/options';

async function openScreen(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=planning-screen');
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-contrast', /.+/);
}

/** A line's drawn segment: [x1, y1, x2, y2] in work-area points. */
async function segment(page: Page, line: string): Promise<number[]> {
  const seg = page.getByTestId(`line-${line}`).locator('line').first();
  return Promise.all(['x1', 'y1', 'x2', 'y2'].map(async (a) => Number(await seg.getAttribute(a))));
}

/** Degrees between two segments that start at the same hinge. */
function angleAtHinge(a: number[], b: number[]): number {
  const [x, y, ax, ay] = a as [number, number, number, number];
  const [, , bx, by] = b as [number, number, number, number];
  const u = Math.atan2(ay - y, ax - x);
  const v = Math.atan2(by - y, bx - x);
  let d = Math.abs(u - v) * (180 / Math.PI);
  if (d > 180) d = 360 - d;
  return d;
}

/** The value column as label → value. */
async function values(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    document.querySelectorAll('[data-testid=value-row]').forEach((row) => {
      // each text is drawn twice (its shadow is hidden): the first label line and the value
      const label = row.querySelector(':scope > span > span:not([aria-hidden])')?.textContent;
      out[label ?? ''] = row.querySelector('[data-testid^=value-]')?.textContent ?? '';
    });
    return out;
  });
}

/** An HTO with its target typed at 75 %. */
async function htoTo75(page: Page): Promise<void> {
  await page.getByTestId('mode-0').tap();
  await page.getByTestId('target-value').tap();
  await page.getByTestId('target-input').fill('75');
  await page.getByTestId('target-confirm').tap();
  await expect(page.getByTestId('target-dialog')).toHaveCount(0);
}

/** A fresh screen planned as a double level through 方案比较, the target at 75 %. */
async function doubleLevelAt75(page: Page): Promise<void> {
  await openScreen(page);
  await htoTo75(page);
  await page.getByTestId('open-osteotomy-options').tap();
  await page.getByTestId('option-plan-dlo').tap();
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-mode', '4');
}

const degreesOf = (text: string | undefined) => Number((text ?? '').replace('°', ''));

test('an HTO past MPTA 95° leads through 方案比较 to a double level, simulated and restored', async ({
  page,
}) => {
  await openScreen(page);
  // the film's default lines measure mLDFA 90° and MPTA about 87°; a target at 75 % asks about 10°
  await htoTo75(page);
  const warning = page.getByTestId('joint-line-warning');
  await expect(warning).toContainText('术后MPTA预计');
  await expect(warning).toContainText('超过 95.0°');
  await settled(page);
  await page.screenshot({ path: `${shots}/warning.png` });

  await page.getByTestId('joint-line-compare').tap();
  const sheet = page.getByTestId('osteotomy-options');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('option-dlo')).toHaveAttribute('data-recommended', 'true');
  await expect(page.getByTestId('option-hto')).toHaveAttribute('data-recommended', 'false');
  await expect(page.getByTestId('option-verdict-hto')).toContainText('MPTA');
  await expect(page.getByTestId('option-verdict-dfo')).toContainText('mLDFA');
  await expect(page.getByTestId('option-verdict-dlo')).toHaveText('推荐');
  await settled(page);
  await page.screenshot({ path: `${shots}/comparison.png` });

  await page.getByTestId('option-plan-dlo').tap();
  await expect(sheet).toHaveCount(0);
  const screen = page.getByTestId('home-temp-page');
  await expect(screen).toHaveAttribute('data-mode', '4');
  // one step: undo goes back to the HTO, redo forward to the double level
  await page.getByTestId('plan-undo').tap();
  await expect(screen).toHaveAttribute('data-mode', '0');
  await expect(warning).toContainText('术后MPTA预计');
  await page.getByTestId('plan-redo').tap();
  await expect(screen).toHaveAttribute('data-mode', '4');
  await expect(page.getByTestId('double-level-badge')).toBeVisible();
  for (const m of [0, 1, 2, 3])
    await expect(page.getByTestId(`mode-${m}`)).toHaveAttribute('data-selected', 'false');
  // the same target, as the double level entered it: the warning is gone, both levels in the column
  await expect(warning).toHaveCount(0);
  await page.getByTestId('target-value').tap();
  await page.getByTestId('target-input').fill('75');
  await page.getByTestId('target-confirm').tap();
  await expect(page.getByTestId('target-dialog')).toHaveCount(0);
  await expect.poll(async () => (await values(page))['股骨纠正']).toBe('3.00°');
  const column = await values(page);
  const femur = degreesOf(column['股骨纠正']);
  const tibia = degreesOf(column['胫骨纠正']);
  const total = degreesOf(column['总纠正度数']);
  expect(tibia).toBeGreaterThan(0);
  expect(femur + tibia).toBeCloseTo(total, 1);
  expect(degreesOf(column['术后MPTA/mLDFA']?.split('/')[0])).toBeLessThanOrEqual(95);
  // each wedge drawn at its own correction about its own hinge
  const femoralCut = await segment(page, 'femoralCut');
  const tibialCut = await segment(page, 'cutLine');
  expect(angleAtHinge(femoralCut, await segment(page, 'femoralWedge'))).toBeCloseTo(femur, 1);
  expect(angleAtHinge(tibialCut, await segment(page, 'tibialWedge'))).toBeCloseTo(tibia, 1);
  const joint = await segment(page, 'jointLine');
  expect(femoralCut[1]).toBeLessThan(Math.min(joint[1] ?? 0, joint[3] ?? 0));
  expect(tibialCut[1]).toBeGreaterThan(Math.max(joint[1] ?? 0, joint[3] ?? 0));
  await settled(page);
  await page.screenshot({ path: `${shots}/double-level.png` });

  // the simulation: the middle fragment about the femoral hinge, then the distal one
  await page.getByTestId('simulate').tap();
  const sim = page.getByTestId('rotate-edit-image');
  await expect(sim).toHaveAttribute('data-ready', 'true');
  const turned = (id: string) =>
    page
      .getByTestId(id)
      .getAttribute('data-angle')
      .then((a) => Math.abs(Number(a)) * (180 / Math.PI));
  expect(await turned('rotate-middle')).toBeCloseTo(femur, 1);
  expect(await turned('rotate-lower')).toBeCloseTo(tibia, 1);
  await expect(sim).toHaveAttribute('data-at-rest', 'true', { timeout: 10_000 });
  await page.screenshot({ path: `${shots}/simulated.png` });
  await page.getByTestId('simulate').tap();
  await expect(sim).toHaveCount(0);

  // a reload brings the double level back, both cuts where they were
  await autosaved(page);
  await page.reload();
  await openScreen(page);
  await expect(screen).toHaveAttribute('data-mode', '4');
  await expect.poll(() => values(page)).toEqual(column);
  expect(await segment(page, 'femoralCut')).toEqual(femoralCut);
  expect(await segment(page, 'cutLine')).toEqual(tibialCut);
});

test('the normal mLDFA of the double level is a setting; a range upside down is refused', async ({
  page,
}) => {
  await doubleLevelAt75(page);
  // mLDFA 90° to the top of 85–87°: 3°
  await expect.poll(async () => (await values(page))['股骨纠正']).toBe('3.00°');

  await page.getByTestId('settings').click();
  const max = page.getByTestId('femur-target-max');
  const min = page.getByTestId('femur-target-min');
  await expect(max).toHaveValue('87');
  await max.fill('86');
  await max.press('Enter');
  await min.fill('88');
  await min.press('Enter');
  await expect(page.getByText('下限不能高于上限')).toBeVisible();
  await expect(min).toHaveValue('85');
  await settled(page);
  await page.screenshot({ path: `${shots}/settings.png` });
  await page.goBack();
  await expect(page.getByTestId('home-temp-page')).toBeVisible();
  // to the top of 85–86°: 4°
  await expect.poll(async () => (await values(page))['股骨纠正']).toBe('4.00°');
});

test('保存方案 keeps the double level; its report carries the options in a section of their own', async ({
  page,
}) => {
  await doubleLevelAt75(page);
  const menu = async (option: string) => {
    await page.getByTestId('plan-menu').tap();
    await page.getByTestId('option-sheet').getByText(option, { exact: true }).tap();
  };
  await menu('保存方案');
  await page.getByTestId('plan-name').fill('双水平 01');
  await page.getByTestId('dialog-confirm').tap();
  await expect(page.getByTestId('plan-label-dialog')).toHaveCount(0);
  const column = await values(page);
  await menu('新建方案');
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-mode', '2');
  await menu('我的方案');
  await page.getByTestId('plan-row').tap();
  await page.getByTestId('option-sheet').getByText('打开', { exact: true }).tap();
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-mode', '4');
  await expect.poll(() => values(page)).toEqual(column);

  await menu('导出报告（PDF）');
  const download = page.waitForEvent('download');
  await page.getByTestId('redact-done').tap();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'options-report-'));
  try {
    const file = path.join(dir, 'r.pdf');
    await (await download).saveAs(file);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('模式：双水平截骨');
    expect(text).toContain('截骨方案比较');
    expect(text).toMatch(/项目\s+HTO\s+DFO\s+双水平截骨（推荐）/);
    expect(text).toMatch(/胫骨纠正\s+\d+\.\d°\s+—\s+\d+\.\d°/);
    expect(text).toContain('HTO：超出界限：MPTA');
    // and the double level's own rows in the measurement table, as on the screen
    for (const label of ['股骨纠正', '胫骨纠正', '总纠正度数'])
      expect(text).toMatch(new RegExp(`${label}\\s+${column[label] ?? 'missing'}`));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the femoral cut is dragged like any landmark: its wedge follows, undo puts it back, it stays above the knee', async ({
  page,
}) => {
  // a target from the slider (a typed one leaves a step of its own behind a later drag)
  await openScreen(page);
  await page.getByTestId('mode-0').tap();
  const slider = await page.getByTestId('target-slider').boundingBox();
  if (!slider) throw new Error('no target slider');
  await page.touchscreen.tap(slider.x + slider.width / 2, slider.y + slider.height * 0.3);
  await expect(page.getByTestId('target-value')).not.toHaveText('62.00%');
  await page.getByTestId('open-osteotomy-options').tap();
  await page.getByTestId('option-plan-dlo').tap();
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-mode', '4');
  const before = await segment(page, 'femoralCut');
  const femur = degreesOf((await values(page))['股骨纠正']);
  expect(femur).toBeGreaterThan(0);
  await dragLandmark(page, 'femoralCut', 'end', 12, -20);
  await expect.poll(() => segment(page, 'femoralCut')).not.toEqual(before);
  const moved = await segment(page, 'femoralCut');
  expect(angleAtHinge(moved, await segment(page, 'femoralWedge'))).toBeCloseTo(femur, 1);
  // undo and redo clicked: on a loaded machine a tap right after a touch drag has been seen not
  // to reach the undo button (this test is about what undo restores, not about that tap)
  await page.getByTestId('plan-undo').click();
  await expect(page.getByTestId('plan-redo')).toBeEnabled();
  await expect.poll(() => segment(page, 'femoralCut')).toEqual(before);
  await page.getByTestId('plan-redo').click();
  await expect.poll(() => segment(page, 'femoralCut')).toEqual(moved);
  // dragged down past the joint line, the hinge stops on it
  const joint = await segment(page, 'jointLine');
  await dragLandmark(page, 'femoralCut', 'start', 0, 120);
  await expect
    .poll(async () => (await segment(page, 'femoralCut'))[1])
    .toBe(Math.min(joint[1] ?? 0, joint[3] ?? 0));
});

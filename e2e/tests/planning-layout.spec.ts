// How the planning screen and its settings page are laid out: the right panel on phones of
// several heights (on tall ones it keeps its sizes: top 120, a 150-high slider, fixed gaps; on
// short ones every control stays on the work area and works), and the settings rows' right edge.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { settled, shot } from '../helpers.js';
import { openPlanningScreen, touchDrag } from './workspace-helpers.js';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

/** The panel's controls and labels, top to bottom, in HTO mode. */
function controls(page: Page): Record<string, Locator> {
  const panel = page.getByTestId('right-panel');
  return {
    hto: page.getByTestId('mode-0'),
    dfo: page.getByTestId('mode-1'),
    angles: page.getByTestId('mode-2'),
    patella: page.getByTestId('mode-3'),
    simulate: page.getByTestId('simulate'),
    preLabel: panel.getByText('术前力线'),
    prePercent: page.getByTestId('pre-axis-percent'),
    slider: page.getByTestId('target-slider'),
    target: page.getByTestId('target-value'),
    targetLabel: panel.getByText('目标力线'),
  };
}

async function openHto(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await openPlanningScreen(page);
  await page.getByTestId('mode-0').click();
  await expect(page.getByTestId('simulate')).toBeVisible();
}

// At 375 × 667 the column is one pixel taller than the panel: the last label has always sat
// 1 px into the bottom padding there.
for (const [width, height, bottomPadding] of [
  [375, 812, 11],
  [375, 667, 10],
] as const) {
  test(`at ${width} × ${height} the right panel keeps its sizes and gaps`, async ({ page }) => {
    await openHto(page, width, height);
    const area = await boxOf(page.getByTestId('work-area'));
    const panel = await boxOf(page.getByTestId('right-panel'));
    const c = controls(page);
    const b: Record<string, Box> = {};
    for (const [name, l] of Object.entries(c)) b[name] = await boxOf(l);
    const at = (name: string): Box => b[name] as Box;
    expect(panel.y - area.y).toBe(120);
    expect(panel.y + panel.height).toBe(area.y + area.height);
    expect(panel.width).toBe(78);
    expect(at('hto').y).toBe(panel.y);
    expect(at('simulate').height).toBe(35);
    expect(at('slider').height).toBe(150);
    // the gaps, top to bottom
    const gap = (upper: string, lower: string) =>
      Math.round(at(lower).y - (at(upper).y + at(upper).height));
    expect(gap('simulate', 'preLabel')).toBe(15);
    expect(gap('preLabel', 'prePercent')).toBe(9);
    expect(gap('prePercent', 'slider')).toBe(0);
    expect(gap('slider', 'target')).toBe(0);
    expect(gap('target', 'targetLabel')).toBe(10);
    const bottom = at('targetLabel').y + at('targetLabel').height;
    expect(Math.round(panel.y + panel.height - bottom)).toBe(bottomPadding);
    await shot(page, 'planning', `panel-${width}x${height}`);
  });
}

for (const [width, height] of [
  [414, 896],
  [360, 640],
  [320, 568],
] as const) {
  test(`at ${width} × ${height} every control of the right panel is on screen and works`, async ({
    page,
  }) => {
    await openHto(page, width, height);
    const area = await boxOf(page.getByTestId('work-area'));
    for (const [name, l] of Object.entries(controls(page))) {
      const b = await boxOf(l);
      const where = `${name} ${JSON.stringify(b)} in ${JSON.stringify(area)}`;
      expect(b.y, where).toBeGreaterThanOrEqual(area.y);
      expect(b.y + b.height, where).toBeLessThanOrEqual(area.y + area.height);
      expect(b.x + b.width, where).toBeLessThanOrEqual(width);
      // nothing lies over its middle
      const hit = await l.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return top !== null && el.contains(top);
      });
      expect(hit, where).toBe(true);
    }
    const slider = await boxOf(page.getByTestId('target-slider'));
    expect(slider.height).toBeGreaterThanOrEqual(88);
    await shot(page, 'planning', `panel-${width}x${height}`);

    // the target box opens its dialog
    await page.getByTestId('target-value').tap();
    await expect(page.getByTestId('target-dialog')).toContainText('输入修改目标力线');
    await shot(page, 'planning', `panel-${width}x${height}-dialog`);
    await page.getByTestId('target-cancel').tap();
    await expect(page.getByTestId('target-dialog')).toHaveCount(0);
    await settled(page);

    // the slider follows a drag of its handle (last: a tap straight after a quick touch drag is
    // taken by the browser as the end of a fling and dropped)
    const handle = await boxOf(page.getByTestId('target-slider-handle'));
    const hx = handle.x + handle.width / 2;
    const hy = handle.y + handle.height / 2;
    const before = await page.getByTestId('target-slider').getAttribute('aria-valuenow');
    const percent = await page.getByTestId('target-value').textContent();
    await touchDrag(page, [hx, hy], [[hx, hy - 30]], { steps: 5 });
    await expect(page.getByTestId('target-slider')).not.toHaveAttribute(
      'aria-valuenow',
      before ?? '',
    );
    await expect(page.getByTestId('target-value')).not.toHaveText(percent ?? '');
    // and reaches both ends of its shortened track
    for (const [y, end] of [
      [slider.y - 10, '100'],
      [slider.y + slider.height + 10, '0'],
    ] as const) {
      const h = await boxOf(page.getByTestId('target-slider-handle'));
      const from = [h.x + h.width / 2, h.y + h.height / 2] as const;
      await touchDrag(page, [from[0], from[1]], [[from[0], y]], { steps: 6 });
      await expect(page.getByTestId('target-slider')).toHaveAttribute('aria-valuenow', end);
    }
  });
}

test('the settings rows end on one right edge: the switches and the degree signs', async ({
  page,
}) => {
  await openPlanningScreen(page);
  await page.getByTestId('settings').tap();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await settled(page);
  const switches = page.getByRole('switch');
  await expect(switches).toHaveCount(3);
  // a switch's box is wider than what it draws: its track (and the thumb at its end) is the edge
  const edges: number[] = [];
  for (const s of await switches.all()) {
    const track = await boxOf(s.locator('span').first());
    const thumb = await boxOf(s.locator('span').nth(1));
    edges.push(Math.max(track.x + track.width, thumb.x + thumb.width));
  }
  const right = edges[0] as number;
  for (const e of edges) expect(e).toBeCloseTo(right, 0);
  for (const id of ['limit-mpta', 'limit-ldfa']) {
    const unit = await boxOf(page.getByTestId(`${id}-unit`));
    expect(unit.x + unit.width, id).toBeCloseTo(right, 0);
  }
  await shot(page, 'planning', 'settings');
});

// ---- the value column ------------------------------------------------------------------------

/** Calibrates by the ruler and, with `softTissue`, adds the soft-tissue row: the most rows. */
async function moreRows(page: Page, softTissue: boolean): Promise<void> {
  await page.getByTestId('scale-state').click();
  await page.getByTestId('calibration-input').fill('25');
  await page.getByTestId('calibration-confirm').click();
  await expect(page.getByTestId('value-column')).toContainText('精确');
  if (!softTissue) return;
  await page.getByTestId('settings').click();
  await page.getByRole('switch', { name: '软组织校正' }).click();
  await page.goBack();
  await expect(page.getByTestId('value-column')).toContainText('软组织校正后');
}

/** Whether the topmost element at the middle of `l` is `l` itself (or inside it). */
async function onTop(l: Locator): Promise<boolean> {
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && el.contains(top);
  });
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The rows' boxes on the page, as drawn (scaled), and the column's visible box. */
async function rowBoxes(page: Page): Promise<{ column: Box; rows: Box[] }> {
  return page.getByTestId('value-column').evaluate((c) => {
    const plain = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    return {
      column: plain(c.getBoundingClientRect()),
      rows: [...c.querySelectorAll('[data-testid=value-row]')].map((r) =>
        plain(r.getBoundingClientRect()),
      ),
    };
  });
}

const MODES = [
  ['HTO', 0, false],
  ['DFO', 1, false],
  ['patella', 3, false],
  ['HTO calibrated', 0, 'calibrated'],
  ['DFO calibrated with soft tissue', 1, 'soft tissue'],
] as const;

for (const [width, height] of [
  [414, 896],
  [375, 667],
  [360, 640],
  [320, 568],
] as const) {
  test(`at ${width} × ${height} the value column leaves every button free and every value in reach`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openPlanningScreen(page);
    const area = await boxOf(page.getByTestId('work-area'));
    for (const [name, mode, rows] of MODES) {
      await page.getByTestId(`mode-${mode}`).click();
      if (rows) await moreRows(page, rows === 'soft tissue');
      await settled(page);
      const buttons = [
        page.getByTestId('plan-undo'),
        page.getByTestId('plan-redo'),
        page.getByTestId('plan-menu'),
        page.getByTestId('scale-state'),
        ...[0, 1, 2, 3].map((m) => page.getByTestId(`mode-${m}`)),
      ];
      for (const b of buttons)
        expect(await onTop(b), `${name}: ${await b.getAttribute('data-testid')}`).toBe(true);
      const lens = await boxOf(page.getByTestId('magnifier-lens'));
      const bar = await boxOf(page.getByTestId('plan-records-bar'));
      const badge = await boxOf(page.getByTestId('scale-state'));
      const { column, rows: boxes } = await rowBoxes(page);
      expect(column.y, `${name}: column top`).toBeGreaterThanOrEqual(area.y);
      // in HTO and DFO the rows grow up from above the scale badge
      if (mode !== 3)
        expect(column.y + column.height, `${name}: column bottom`).toBeLessThanOrEqual(badge.y);
      for (const [i, r] of boxes.entries()) {
        const where = `${name}: row ${i} ${JSON.stringify(r)}`;
        // in the column's visible part, or brought into it by scrolling the column
        if (r.y + r.height > column.y + column.height + 0.5) {
          expect(await page.getByTestId('value-column').getAttribute('data-scale'), where).toBe(
            '0.700',
          );
          continue;
        }
        expect(r.y, where).toBeGreaterThanOrEqual(column.y - 0.5);
        expect(overlaps(r, lens), `${where} over the lens`).toBe(false);
        // (the patella values start 120 below the top, on the empty leading of their first
        // line, 2 px above the round "方案" button's lowest point)
        expect(overlaps(r, mode === 3 ? { ...bar, height: bar.height - 2 } : bar), where).toBe(
          false,
        );
        expect(overlaps(r, badge), `${where} over the scale badge`).toBe(false);
        expect(r.x + r.width, where).toBeLessThan(width - 78);
      }
      await shot(page, 'planning', `values-${width}x${height}-${name.replaceAll(' ', '-')}`);
    }
    // the fullest column: rows below the room come up with a touch drag on the column
    const { column, rows: boxes } = await rowBoxes(page);
    const last = boxes[boxes.length - 1] as Box;
    if (last.y + last.height > column.y + column.height + 0.5) {
      const x = column.x + 8;
      const y = column.y + column.height - 10;
      await touchDrag(page, [x, y], [[x, column.y + 10]], { steps: 8 });
      await expect
        .poll(async () => {
          const now = (await rowBoxes(page)).rows[boxes.length - 1] as Box;
          return now.y + now.height <= column.y + column.height + 0.5;
        })
        .toBe(true);
      await shot(page, 'planning', `values-${width}x${height}-scrolled`);
    }
  });
}

test('at 375 × 812 the value column stands where it always has, in every mode', async ({
  page,
}) => {
  await openPlanningScreen(page);
  const area = await boxOf(page.getByTestId('work-area'));
  for (const [name, mode, rows] of [...MODES.slice(0, 4), ['angles', 2, false] as const]) {
    await page.getByTestId(`mode-${mode}`).click();
    if (rows) await moreRows(page, false);
    await settled(page);
    await expect(page.getByTestId('value-column')).toHaveAttribute('data-scale', '1.000');
    const { rows: boxes } = await rowBoxes(page);
    const first = boxes[0] as Box;
    const last = boxes[boxes.length - 1] as Box;
    // 16 from the left; 20 under each value; in HTO and DFO the last 20 ends 120 above the
    // bottom, otherwise the first row starts 120 below the top
    for (const r of boxes) expect(r.x, name).toBe(16);
    for (let i = 1; i < boxes.length; i++) {
      const above = boxes[i - 1] as Box;
      expect(Math.round((boxes[i] as Box).y - (above.y + above.height)), `${name} gap ${i}`).toBe(
        20,
      );
    }
    if (mode === 0 || mode === 1)
      expect(Math.round(area.y + area.height - (last.y + last.height + 20)), name).toBe(120);
    else expect(Math.round(first.y - area.y), name).toBe(120);
  }
});

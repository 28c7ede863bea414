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

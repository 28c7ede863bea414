// The planning screen's records as a surgeon meets them: the plan survives a reload and the
// browser being closed and opened again on the same profile; undo and redo walk the steps back
// to the defaults; a saved plan opens with every value as it was saved.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../chromium.js';
import { test, expect } from '../fixtures.js';
import { openApp, shot } from '../helpers.js';
import { register, signIn } from './community-assets/api.js';
import { autosaved as saved, touchDrag, type Point } from './workspace-helpers.js';

/**
 * Visibility alone does not end the wait: the canvas must also carry a `data-contrast` of at least
 * one character, so a missing or empty attribute keeps it waiting. canvasDigest() is called only
 * after both waits.
 */
async function openScreen(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=planning-screen');
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-contrast', /.+/);
}

/**
 * Turns a point measured from the work area's top left corner into viewport coordinates, which the
 * touches need. The box is measured at each call, so a moved layout is followed: with the box at
 * (0, 50), the point (131, 377) becomes [131, 427].
 */
async function at(page: Page, x: number, y: number): Promise<Point> {
  const box = await page.getByTestId('work-area').boundingBox();
  if (!box) throw new Error('no work area');
  return [box.x + x, box.y + y];
}

async function drag(page: Page, line: string, end: 'start' | 'end', dx: number, dy: number) {
  // The start is read from the landmark's own `data-x` and `data-y`, so dx and dy count from where
  // it stands now, and a second drag of the same landmark goes on from the first.
  const l = page.getByTestId(`line-${line}`).getByTestId(`landmark-${end}`);
  const from = await at(
    page,
    Number(await l.getAttribute('data-x')),
    Number(await l.getAttribute('data-y')),
  );
  await touchDrag(page, from, [[from[0] + dx, from[1] + dy]], { steps: 6 });
}

/** Everything the screen shows of the plan: mode, each landmark, each value and percentage. */
async function shown(page: Page) {
  // The callback reads everything in one synchronous run, so no script of the page can change the
  // screen halfway and the fields belong together. Its result is plain data, which lets whole
  // states be compared with toEqual().
  return page.evaluate(() => {
    const q = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
    // A landmark becomes one string such as `line-femurAxis/landmark-start:131,377`, so a failed
    // comparison names the line, the end and the position. Values are limited to test ids ending
    // in digits alone, because the prefix selector would also take an id such as `value-x`.
    return {
      mode: document.querySelector('[data-testid=home-temp-page]')?.getAttribute('data-mode'),
      landmarks: q('[data-testid^=line-] [data-testid^=landmark-]').map(
        (l) =>
          `${l.closest('[data-testid^=line-]')?.getAttribute('data-testid')}/${l.dataset.testid}:${l.dataset.x},${l.dataset.y}`,
      ),
      values: q('[data-testid^=value-]')
        .filter((v) => /^value-\d+$/.test(v.dataset.testid ?? ''))
        .map((v) => v.textContent),
      percents: [
        document.querySelector('[data-testid=pre-axis-percent]')?.textContent,
        document.querySelector('[data-testid=target-value]')?.textContent,
      ],
      scale: document.querySelector('[data-testid=scale-state]')?.textContent ?? null,
    };
  });
}

/** A plan touching every kind of step: alignment lines, HTO lines, a typed target. */
async function plan(page: Page) {
  await drag(page, 'femurAxis', 'start', 9, 14);
  await drag(page, 'tibiaCondyle', 'end', 6, -5);
  // Read before the mode changes, because the caller compares it later, mode included, after
  // tapping `mode-2`. The two drags above must therefore stay ahead of this line, and the HTO
  // drags below it.
  const angles = await shown(page);
  await page.getByTestId('mode-0').tap();
  await drag(page, 'preAxis', 'start', 12, -8);
  await drag(page, 'jointLine', 'start', 8, 3);
  await drag(page, 'cutLine', 'end', 14, 9);
  await page.getByTestId('target-value').tap();
  await page.getByTestId('target-input').fill('61.5');
  await page.getByTestId('target-confirm').tap();
  await expect(page.getByTestId('target-dialog')).toHaveCount(0);
  // a known length under the ruler: the lengths are calibrated
  await page.getByTestId('scale-state').tap();
  await page.getByTestId('calibration-input').fill('25');
  await page.getByTestId('calibration-confirm').tap();
  await expect(page.getByTestId('scale-state')).toHaveText('标定: 标尺 25.0 mm');
  return angles;
}

test('a plan is back after a reload and after the browser is closed and opened on the same profile', async ({
  server,
}) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'records-profile-'));
  // Both launches must share the profile directory and the base URL: browser storage belongs to an
  // origin, so another port would show an empty store. The equal viewport keeps the landmark
  // positions comparable.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      baseURL: server.url,
    });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openScreen(page);
    const fresh = await shown(page);
    const angles = await plan(page);
    const planned = await shown(page);
    // Guards the comparisons below: had the steps changed nothing, a screen that merely fell back
    // to its defaults would pass them.
    expect(planned.values).not.toEqual(fresh.values);
    // Must come before the reload, since a change the autosave has not stored yet goes away with
    // the page.
    await saved(page);

    await page.reload();
    await openScreen(page);
    // Polled, because the stored plan may appear after the canvas is ready; a single read could
    // still catch the defaults. openScreen() navigates again after the reload, so the plan has
    // come through two loads by now.
    await expect.poll(() => shown(page)).toEqual(planned);

    // Closing a persistent context ends its browser. Chromium lets one process use a profile at a
    // time, so the second launch has to wait for this.
    await context.close();
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openScreen(page);
    await expect.poll(() => shown(page)).toEqual(planned);
    // the alignment lines are back too (the percentages moved on with the HTO steps)
    await page.getByTestId('mode-2').tap();
    // Nulling `percents` on both sides takes it out of the comparison and leaves mode, landmarks,
    // values and scale. `angles` was read before the calibration, so this holds only if the mode
    // shows the same scale text, or none, both times.
    await expect
      .poll(async () => ({ ...(await shown(page)), percents: null }))
      .toEqual({ ...angles, percents: null });
    await context.close();
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

/** A digest of the pixels the image view has drawn. */
function canvasDigest(page: Page): Promise<string> {
  // The hash stands in for four bytes per pixel, so only a short string leaves the page. The
  // canvas size goes in front, for example `750x1000:`, so equal digests also mean equal
  // dimensions. No canvas or no 2D context gives an empty string.
  return page.evaluate(async () => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid=editable-image-canvas]');
    const data = c?.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    if (!data) return '';
    const hash = await crypto.subtle.digest('SHA-256', data);
    return `${c?.width}x${c?.height}:${[...new Uint8Array(hash)].map((b) => b.toString(16)).join('')}`;
  });
}

/** Whether the screen has kept a screen rendition of its film yet. */
function renditionKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('meravio-plans');
        req.onsuccess = () => {
          const get = req.result.transaction('current').objectStore('current').get('rendition');
          get.onsuccess = () => {
            req.result.close();
            // Reading a key that is not there succeeds with undefined, so this comparison, not an
            // error, tells that no rendition is kept.
            resolve(get.result !== undefined);
          };
        };
      }),
  );
}

test('a large film is restored through its screen rendition first, then drawn from the film itself', async ({
  page,
}) => {
  // a 3000 × 4000 film and a plan on it, as the autosave keeps them (no rendition yet)
  await page.goto('/harness.html?fixture=records-store');
  await page.waitForFunction(() => '__records' in window);
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 4000);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, 3000, 4000);
    g.addColorStop(0, '#202020');
    g.addColorStop(1, '#e0e0e0');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 3000, 4000);
    ctx.fillStyle = '#fff';
    // Blocks down the diagonal give the film edges as well as a smooth gradient. The last one, i =
    // 39, starts at (2925, 3900) and ends at (2985, 3990), just inside the film.
    for (let i = 0; i < 40; i++) ctx.fillRect(75 * i, 100 * i, 60, 90);
    const film = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const w = window as unknown as {
      __records: {
        store: { saveCurrent(p: unknown, id: string, b: Blob): Promise<void> };
        defaultSnapshot(): {
          points: Record<string, [number, number]>;
          imageSize: unknown;
          fit: string;
        };
      };
    };
    const plan = w.__records.defaultSnapshot();
    plan.points.femurAxisStart = [131, 377];
    plan.imageSize = { width: 3000, height: 4000 };
    // placed on the film shown whole, as this film is on a phone
    plan.fit = 'contain';
    await w.__records.store.saveCurrent(plan, 'large-film', film);
  });

  // opened as an app that kept no rendition left it: the film itself, then a rendition is kept
  await openScreen(page);
  const canvas = page.getByTestId('editable-image-canvas');
  await expect(canvas).toHaveAttribute('data-source', 'film');
  const planned = await shown(page);
  expect(planned.landmarks).toContain('line-femurAxis/landmark-start:131,377');
  // Taken only once `data-source` says `film`, so this is the reference for the second opening and
  // not a picture of some earlier stage.
  const pixels = await canvasDigest(page);
  // The rendition must be stored before the screen is opened again; otherwise that opening would
  // find none and the list of sources would lack it.
  await expect.poll(() => renditionKept(page), { timeout: 15_000 }).toBe(true);

  // the next opening draws the rendition first and the film in its place: same plan, same pixels
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __sources: string[] }).__sources = seen;
    // An init script runs before the page's own scripts, when the canvas does not exist yet, so
    // the whole document is watched. The callback reads the current value, not each change, so
    // `film` set within the same task as `rendition` would hide it.
    new MutationObserver(() => {
      const s = document.querySelector<HTMLElement>('[data-testid=editable-image-canvas]')?.dataset
        .source;
      if (s && seen[seen.length - 1] !== s) seen.push(s);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await openScreen(page);
  await expect(canvas).toHaveAttribute('data-source', 'film');
  expect(
    await page.evaluate(() => (window as unknown as { __sources: string[] }).__sources),
  ).toEqual(['rendition', 'film']);
  await expect.poll(() => shown(page)).toEqual(planned);
  expect(await canvasDigest(page)).toBe(pixels);
});

test('undo walks every step back to the defaults, texts included; redo walks forward again', async ({
  page,
}) => {
  await openScreen(page);
  const undo = page.getByTestId('plan-undo');
  const redo = page.getByTestId('plan-redo');
  await expect(undo).toBeDisabled();
  await expect(redo).toBeDisabled();
  // `states[i]` is the screen after i undoable steps, so index 0 holds the defaults. Five steps
  // follow, which makes six entries.
  const states = [await shown(page)];
  await drag(page, 'femurAxis', 'start', 9, 14);
  states.push(await shown(page));
  await page.getByTestId('mode-0').tap();
  states.push(await shown(page));
  await drag(page, 'cutLine', 'end', 14, 9);
  states.push(await shown(page));
  await page.getByTestId('target-value').tap();
  await page.getByTestId('target-input').fill('58');
  await page.getByTestId('target-confirm').tap();
  await expect(page.getByTestId('target-dialog')).toHaveCount(0);
  states.push(await shown(page));
  // the simulation is no step
  await page.getByTestId('simulate').tap();
  await page.getByTestId('simulate').tap();
  await page.getByTestId('mode-1').tap();
  states.push(await shown(page));
  await expect(redo).toBeDisabled();
  await shot(page, 'records', 'planning-bar');

  // The last entry is the screen as it stands, so the walk starts one before it: i runs from 4 to
  // 0, five undos. Polling after each tap lets one step settle before the next.
  for (let i = states.length - 2; i >= 0; i--) {
    await undo.tap();
    await expect.poll(() => shown(page)).toEqual(states[i]);
  }
  // No step is left over. Had the two simulate taps been recorded, the five undos would not reach
  // the beginning and the button would still be enabled.
  await expect(undo).toBeDisabled();
  for (let i = 1; i < states.length; i++) {
    await redo.tap();
    await expect.poll(() => shown(page)).toEqual(states[i]);
  }
  await expect(redo).toBeDisabled();
});

test('保存方案, 新建方案 (after confirming), and 我的方案 opens the plan with every value as saved', async ({
  page,
}) => {
  await openScreen(page);
  const fresh = await shown(page);
  await plan(page);
  const planned = await shown(page);
  const menu = async (option: string) => {
    await page.getByTestId('plan-menu').tap();
    await page.getByTestId('option-sheet').getByText(option, { exact: true }).tap();
  };
  await page.getByTestId('plan-menu').tap();
  await shot(page, 'records', 'plan-menu');
  await page.getByTestId('option-sheet').getByText('保存方案', { exact: true }).tap();
  await page.getByTestId('plan-name').fill('复查 0042');
  await page.getByTestId('plan-side-L').tap();
  await shot(page, 'records', 'save-dialog');
  await page.getByTestId('dialog-confirm').tap();
  await expect(page.getByTestId('plan-label-dialog')).toHaveCount(0);

  // just saved: nothing to lose, no question
  await menu('新建方案');
  await expect.poll(() => shown(page)).toEqual(fresh);
  // Checked after the defaults are back, when a question would already have held up the new plan.
  // Checked at once, a count of 0 could pass before a dialog had time to appear.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  // a change asks first; "取消" keeps it
  await drag(page, 'femurAxis', 'end', 10, 0);
  const changed = await shown(page);
  await menu('新建方案');
  await page.getByTestId('confirm-cancel').tap();
  await expect.poll(() => shown(page)).toEqual(changed);
  await menu('新建方案');
  await page.getByTestId('confirm-ok').tap();
  await expect.poll(() => shown(page)).toEqual(fresh);

  await menu('我的方案');
  await expect(page.getByTestId('plan-row-name')).toHaveText(['复查 0042']);
  await expect(page.getByTestId('plan-row')).toContainText('左侧');
  await page.getByTestId('plan-row').tap();
  await page.getByTestId('option-sheet').getByText('打开', { exact: true }).tap();
  await expect(page.getByTestId('plan-list-page')).toHaveCount(0);
  await expect.poll(() => shown(page)).toEqual(planned);
  await shot(page, 'records', 'planning-opened');
  // after a reload the screen still knows which saved plan it shows: the report takes its name
  await saved(page);
  await page.reload();
  await openScreen(page);
  await expect.poll(() => shown(page)).toEqual(planned);
  await menu('导出报告（图片）');
  // The wait starts before the tap and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('redact-done').tap();
  expect((await download).suggestedFilename()).toMatch(/^复查 0042_/);
  await expect(page.getByTestId('plan-label-dialog')).toHaveCount(0);
});

test('我的方案 from the Mine page opens a saved plan on the planning tab', async ({
  page,
  server,
}) => {
  await signIn(page, await register(server, '孙医生'));
  await openApp(page);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await drag(page, 'femurAxis', 'start', 9, 14);
  const planned = await shown(page);
  await page.getByTestId('plan-menu').tap();
  await page.getByTestId('option-sheet').getByText('保存方案', { exact: true }).tap();
  await page.getByTestId('plan-name').fill('门诊 17');
  await page.getByTestId('dialog-confirm').tap();
  await expect(page.getByTestId('plan-label-dialog')).toHaveCount(0);
  // Moves the screen off the saved plan. Without a visible difference here, the last comparison
  // would pass even if opening the plan did nothing.
  await page.getByTestId('mode-3').tap();
  await expect.poll(() => shown(page)).not.toEqual(planned);

  await page.getByTestId('tab-2').click();
  // By its row: the plan menu that has just closed may still be fading out with the same words.
  await page.getByTestId('mine-row-我的方案').tap();
  await page.getByTestId('plan-row').tap();
  await page.getByTestId('option-sheet').getByText('打开', { exact: true }).tap();
  await expect(page.getByTestId('tab-page-0')).toBeVisible();
  await expect(page.getByTestId('tab-0').locator('[data-selected]')).toHaveAttribute(
    'data-selected',
    'true',
  );
  await expect.poll(() => shown(page)).toEqual(planned);
});

test('导出报告: without a share sheet the PNG and the PDF are downloaded', async ({ page }) => {
  await openScreen(page);
  await page.getByTestId('mode-0').tap();
  const menu = async (option: string) => {
    await page.getByTestId('plan-menu').tap();
    await page.getByTestId('option-sheet').getByText(option, { exact: true }).tap();
  };
  // a plan not saved yet asks for its name, side and date first, without claiming to save it
  await menu('导出报告（PDF）');
  await expect(page.getByTestId('plan-label-dialog')).toHaveAttribute('aria-label', '报告信息');
  await expect(page.getByTestId('dialog-confirm')).toHaveText('下一步');
  await page.getByTestId('plan-name').fill('门诊/17');
  await page.getByTestId('dialog-confirm').tap();
  // nothing leaves before the redaction step; Back there exports nothing
  await expect(page.getByTestId('redact-page')).toBeVisible();
  await page.getByTestId('app-bar-back').tap();
  await expect(page.getByTestId('redact-page')).toHaveCount(0);
  await menu('导出报告（PDF）');
  await page.getByTestId('plan-name').fill('门诊/17');
  await page.getByTestId('dialog-confirm').tap();
  const pdfDownload = page.waitForEvent('download');
  await page.getByTestId('redact-done').tap();
  const pdf = await pdfDownload;
  // A slash separates directories in a path, so the file name has `门诊_17`, while the text inside
  // the PDF, checked below, keeps `门诊/17`.
  expect(pdf.suggestedFilename()).toMatch(/^门诊_17_\d{4}-\d{2}-\d{2}\.pdf$/);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'records-export-'));
  try {
    const file = path.join(dir, 'r.pdf');
    await pdf.saveAs(file);
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1\n/);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('方案：门诊/17');
    expect(text).toContain('模式：HTO');

    // once something was blacked out, the plan's name (often the patient's) is left out too
    await menu('导出报告（图片）');
    await page.getByTestId('plan-name').fill('门诊 18');
    await page.getByTestId('dialog-confirm').tap();
    // the page slides in: a drag before it has arrived starts off the film
    await expect(page.locator('[data-entered="true"]').getByTestId('redact-page')).toBeVisible();
    const area = page.getByTestId('redact-area');
    const box = await area.boundingBox();
    if (!box) throw new Error('no redaction area');
    const corner: Point = [box.x + box.width * 0.3, box.y + box.height * 0.3];
    await touchDrag(page, corner, [[corner[0] + 60, corner[1] + 40]], { rest: true });
    await expect(area).toHaveAttribute('data-regions', '1');
    const pngDownload = page.waitForEvent('download');
    await page.getByTestId('redact-done').tap();
    const png = await pngDownload;
    // `门诊 18` was typed into the dialog, yet the file is called `报告_` and the date: the one region
    // is enough to drop the name.
    expect(png.suggestedFilename()).toMatch(/^报告_\d{4}-\d{2}-\d{2}\.png$/);
    const pngFile = path.join(dir, 'r.png');
    await png.saveAs(pngFile);
    // Twenty-four bytes reach as far as the size: a PNG opens with 8 signature bytes, then 4 of
    // length and 4 of type for the header chunk, then the width at byte 16 and the height at 20,
    // both big-endian.
    const head = fs.readFileSync(pngFile).subarray(0, 24);
    expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
    // the starting film's own size
    const size = [head.readUInt32BE(16), head.readUInt32BE(20)];
    const film = await page.evaluate(async () => {
      const b = await createImageBitmap(await (await fetch('assets/images/test.jpg')).blob());
      return [b.width, b.height];
    });
    expect(size).toEqual(film);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

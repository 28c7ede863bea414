// Plan against outcome as a surgeon meets it: a saved plan gets its post-operative film, two
// landmarks are moved onto it, and the comparison (table and drawing) and the accuracy chart
// show; after a reload they are there again; the PDF report has the comparison as its second page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import type { RunningServer } from '../server.js';
import { openApp, settled, shot } from '../helpers.js';
import { register, signIn, switchAccount } from './community-assets/api.js';
import { openMyPlans, savePlan } from './records-helpers.js';
import { touchDrag } from './workspace-helpers.js';
import { greyDicom } from '../../app/src/test/dicom_writer.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once when the module loads and handed to the file chooser as a buffer, so the
 * post-operative film is the app's own bundled test picture under another name.
 */
const FILM = fs.readFileSync(
  path.join(here, '..', '..', 'app', 'public', 'assets', 'images', 'test.jpg'),
);

/** A new account's planning screen, ready for touch. */
async function planningAs(page: Page, server: RunningServer, nickname: string): Promise<void> {
  // A newly registered account has no saved plans yet, which is what lets choose() take the first
  // row of the list without looking at its name. The sign-in comes before the app opens, so the
  // planning screen starts under that account.
  await signIn(page, await register(server, nickname));
  await openApp(page);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await settled(page);
}

/** 术后复查 of the first saved plan, with the post-operative film picked from the album. */
async function startFollowUp(page: Page): Promise<void> {
  await choose(page, '术后复查');
  await expect(page.getByTestId('follow-up-page')).toBeVisible();
  // The wait is set up before the tap and awaited after it: the chooser event could otherwise fire
  // while nobody listens, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('follow-up-album').tap();
  await (await chooser).setFiles({ name: 'postop.jpg', mimeType: 'image/jpeg', buffer: FILM });
  await expect(page.getByTestId('follow-up-film')).toBeVisible();
  await settled(page);
}

/**
 * Acts on the first row only, which is enough because each test here saves a single plan. The
 * exact match keeps an option whose label merely contains the text from being tapped.
 */
async function choose(page: Page, option: string): Promise<void> {
  await page.getByTestId('plan-row').first().tap();
  await page.getByTestId('option-sheet').getByText(option, { exact: true }).tap();
}

/** Drags a landmark of the follow-up film by (dx, dy) screen pixels; gives where it went. */
async function dragPoint(page: Page, name: string, dx: number, dy: number) {
  const point = page.getByTestId(`follow-up-film-point-${name}`);
  // The position is read before the touch, so the poll at the end has something to differ from. A
  // drag of (0, 0) would therefore never finish; moving one coordinate is enough.
  const before = [await point.getAttribute('data-x'), await point.getAttribute('data-y')];
  // The finger goes down at the centre of the landmark's last circle, in page pixels. A landmark
  // that is not visible has no box, and the helper throws with its name instead of dragging from
  // nowhere.
  const box = await point.locator('circle').last().boundingBox();
  if (!box) throw new Error(`no landmark ${name}`);
  const from: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
  await touchDrag(page, from, [[from[0] + dx, from[1] + dy]], { steps: 5 });
  await expect
    .poll(async () => [await point.getAttribute('data-x'), await point.getAttribute('data-y')])
    .not.toEqual(before);
}

/** The table as shown: each row's cells. */
const table = (page: Page) =>
  page
    .getByTestId('outcome-table')
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent ?? '')),
    );

test('a follow-up on a saved plan: the comparison table, the drawing and the accuracy chart, again after a reload', async ({
  page,
  server,
}) => {
  await planningAs(page, server, '丙医生');
  // The mode is picked before saving, so the saved plan holds the HTO planning that the follow-up
  // is later compared with.
  await page.getByTestId('mode-0').tap();
  await savePlan(page, '随访 01');

  await openMyPlans(page);
  await startFollowUp(page);
  // 14 px sideways at the lower end of the axis is what pushes the WBL row out of the measurement
  // noise further down; the second drag shifts a joint point 6 px down.
  await dragPoint(page, 'preAxisEnd', 14, 0);
  await dragPoint(page, 'jointOuterPoint', 0, 6);
  await page.getByTestId('follow-up-date').fill('2027-02-15');
  await shot(page, 'outcome', 'follow-up');
  // Back asks before the placed landmarks are given up; 继续编辑 keeps them
  const placed = await page.getByTestId('follow-up-film-point-preAxisEnd').getAttribute('data-x');
  // Back here is a step inside the app, so the call returns as soon as the navigation is committed
  // and does not wait for a page load.
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('confirm-cancel').tap();
  await expect(page.getByTestId('follow-up-film-point-preAxisEnd')).toHaveAttribute(
    'data-x',
    placed ?? '',
  );
  await page.getByTestId('follow-up-save').tap();

  // the comparison opens on the follow-up just saved
  await expect(page.getByTestId('outcome-page')).toBeVisible();
  await expect(page.getByTestId('outcome-planned-line')).toHaveCount(1);
  await expect(page.getByTestId('outcome-table').locator('tbody tr')).toHaveCount(8);
  // Kept as the strings on screen. The same array is the yardstick after the reload and for the
  // second page of the PDF, so all three must agree to the last decimal. The first cell names the
  // measure, the fourth holds the difference or a text in its place.
  const shown = await table(page);
  const wbl = shown[0] ?? [];
  expect(wbl[0]).toBe('WBL');
  // the ankle moved out of place: the line differs from the plan by more than the noise
  expect(wbl[3]).toMatch(/^[+-]\d+\.\d%$/);
  // angles between axes the drag did not touch stay within the noise
  expect(shown.find((r) => r[0] === 'MPTA')?.[3]).toBe('在测量误差内');
  await shot(page, 'outcome', 'comparison');

  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByTestId('plan-row-follow-ups')).toHaveText(' · 复查 1 次');
  await page.getByTestId('open-accuracy').tap();
  await expect(page.getByTestId('accuracy-point')).toHaveCount(1);
  await expect(page.getByTestId('accuracy-count')).toHaveText('1');
  await shot(page, 'outcome', 'accuracy');

  // The reload drops everything held in memory, so the follow-up, its film and the table below
  // have to come back from what was stored.
  await page.reload();
  await openApp(page);
  await openMyPlans(page);
  await choose(page, '术后对比');
  await expect(page.getByTestId('outcome-page')).toBeVisible();
  // Polled because the page can be visible before its table is filled.
  await expect.poll(() => table(page)).toEqual(shown);
  await expect(page.getByTestId('outcome-result-film').locator('image')).toHaveCount(1);

  // the report: the plan's page, then the comparison with both films, each film redacted first
  await page.goBack({ waitUntil: 'commit' });
  // The Back before this one leaves the comparison, this one the plan list. The tab is clicked
  // only after the list has gone.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByTestId('plan-list-page')).toHaveCount(0);
  await page.getByTestId('tab-0').click();
  await page.getByTestId('plan-menu').tap();
  await page.getByTestId('option-sheet').getByText('导出报告（PDF）', { exact: true }).tap();
  // A handle to the node itself, not a locator: both redaction steps carry the same test id, so a
  // locator would simply find the second page. Once this node is no longer connected, the first
  // step is really over and the next tap on 完成 cannot land on it.
  const first = await page.getByTestId('redact-page').elementHandle();
  await page.getByTestId('redact-done').tap();
  // the follow-up film's own redaction step follows the plan film's
  await expect.poll(() => first?.evaluate((e) => e.isConnected)).toBe(false);
  await expect(page.getByTestId('redact-page')).toBeVisible();
  await settled(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('redact-done').tap();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outcome-pdf-'));
  try {
    const file = path.join(dir, 'report.pdf');
    await (await download).saveAs(file);
    // pdfinfo and pdftotext must be installed on the machine that runs the tests; execFileSync
    // throws when one is missing or fails. The newline in the pattern keeps a count such as 20
    // from passing as 2.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+2\n/);
    // Page 2 alone, written to standard output; -layout keeps the cells of a table row on one
    // line, which the row patterns below count on.
    const second = execFileSync('pdftotext', ['-f', '2', '-l', '2', '-layout', file, '-'], {
      encoding: 'utf8',
    });
    expect(second).toContain('术后对比（复查 2027-02-15）');
    // Each row becomes one pattern: its cells in order, taken literally, with any run of white
    // space between them.
    for (const row of shown) expect(second).toMatch(new RegExp(row.map(escape).join('\\s+')));
  } finally {
    // Runs when a check above fails too, so no report is left in the temporary directory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a saved follow-up opens again in the editor: its landmarks moved and saved, its day and film kept', async ({
  page,
  server,
}) => {
  await planningAs(page, server, '庚医生');
  await savePlan(page, '随访 02');
  await openMyPlans(page);
  await startFollowUp(page);
  await dragPoint(page, 'preAxisEnd', 14, 0);
  await page.getByTestId('follow-up-date').fill('2027-03-01');
  await page.getByTestId('follow-up-save').tap();
  await expect(page.getByTestId('outcome-page')).toBeVisible();
  const first = await table(page);

  // opened again: the landmarks where they were saved; Back with nothing moved asks nothing
  const point = page.getByTestId('follow-up-film-point-preAxisEnd');
  // Starts from the comparison page and ends in the editor. The day is checked on each opening, so
  // a save that lost it would show at the next one.
  const edit = async () => {
    await page.getByTestId('outcome-edit').tap();
    await expect(page.getByTestId('follow-up-page')).toBeVisible();
    await expect(page.getByTestId('follow-up-day')).toHaveText('复查日期 2027-03-01');
    await settled(page);
  };
  await edit();
  const saved = await point.getAttribute('data-x');
  // No confirmation is answered here: if the editor asked about unsaved changes, it would stay
  // open and the next line would fail.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByTestId('follow-up-page')).toHaveCount(0);
  await expect(page.getByTestId('outcome-page')).toBeVisible();

  await edit();
  await expect(point).toHaveAttribute('data-x', saved ?? '');
  // Twice the first drag and the other way, so the landmark ends up on the far side of where it
  // first stood and the WBL difference has to read differently.
  await dragPoint(page, 'preAxisEnd', -28, 0);
  const moved = await point.getAttribute('data-x');
  await shot(page, 'outcome', 'follow-up-edit');
  await page.getByTestId('follow-up-save').tap();
  await expect(page.getByTestId('follow-up-page')).toHaveCount(0);
  // The comparison may show the old figures for a moment after the editor closes, hence the poll
  // on the first row's difference.
  await expect.poll(async () => (await table(page))[0]?.[3]).not.toBe(first[0]?.[3]);
  await shot(page, 'outcome', 'comparison-edited');

  // one follow-up still, on its day; the moved landmark is what the editor opens with next
  await expect(page.getByTestId('outcome-follow-up')).toHaveCount(0);
  await edit();
  await expect(point).toHaveAttribute('data-x', moved ?? '');
  await page.goBack({ waitUntil: 'commit' });
  // The first Back closes the untouched editor, this one the comparison. The list then still
  // counts one follow-up: saving the edit replaced it and added none.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByTestId('plan-row-follow-ups')).toHaveText(' · 复查 1 次');
});

/**
 * Makes a cell literal inside a pattern: "+1.5%" becomes "\+1\.5%", so the plus is no quantifier
 * and the dot matches only a dot. Declared below its first use, which works because test bodies
 * run after the whole module has loaded.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('with five follow-ups 我的矫正精度 suggests a personal offset; switched on, the planning screen offers the shifted target', async ({
  page,
  server,
}) => {
  await page.goto('/harness.html?fixture=records-list');
  await expect(page.getByTestId('open-plan-list')).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { __records: { seedOutcomes(p: number, e: number): Promise<void> } }
    ).__records.seedOutcomes(5, 1),
  );
  await page.getByTestId('open-accuracy-page').tap();
  await expect(page.getByTestId('accuracy-point')).toHaveCount(5);
  const offer = page.getByTestId('accuracy-offset');
  await expect(offer).toContainText(/你的术后力线平均比计划偏(内|外) \d+\.\d%/);
  await page.getByTestId('accuracy-offset-switch').check();
  await shot(page, 'outcome', 'accuracy-offset');

  // the same phone's preferences, signed in on the planning screen
  const kept = await page.evaluate(() =>
    Object.entries(localStorage).filter(([k]) => k.includes('outcomeSettings')),
  );
  // Without this check an empty list would pass unnoticed through the loop that writes the entries
  // back, and the failure would show only later, at the pill.
  expect(kept).toHaveLength(1);
  await switchAccount(page, await register(server, '戊医生'));
  // Written back under the same keys after the account switch and before the app opens, so the
  // planning screen starts with the offset already switched on.
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, kept);
  await openApp(page);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await settled(page);
  await page.getByTestId('mode-0').tap();
  const pill = page.getByTestId('offset-pill');
  await expect(pill).toHaveAttribute('data-kind', 'offer');
  // Takes the number out of the pill's own text, so "采用目标 58.3%" gives "58.3". With no such text
  // the result is undefined and the next line stops the test.
  const shifted = /采用目标 (\d+\.\d)%/.exec((await pill.textContent()) ?? '')?.[1];
  expect(shifted).toBeDefined();
  await pill.tap();
  await expect(pill).toHaveAttribute('data-kind', 'taken');
  // The pill shows one decimal, so the target may differ from it by less than half a step: for
  // 58.3, a value of 58.34 passes and 58.36 does not. Text without a number gives NaN, which is
  // never below the limit, so the poll goes on.
  await expect
    .poll(async () =>
      Math.abs(
        Number.parseFloat((await page.getByTestId('target-value').textContent()) ?? '') -
          Number(shifted),
      ),
    )
    .toBeLessThan(0.05);
  // one step back is the rule's proposal again
  await page.getByTestId('plan-undo').tap();
  await expect(pill).toHaveAttribute('data-kind', 'offer');
});

/** A 12-bit DICOM film of our own, 600 × 1200 pixels at 0.2 mm: dark, with a lighter leg. */
function dicomFilm(): Buffer {
  const columns = 600;
  const rows = 1200;
  const samples = new Uint16Array(columns * rows);
  // Samples run row by row, so i % columns is the column. The lighter band covers columns 151 to
  // 289, 139 pixels wide, on every row; both grey values fit in 12 bits (at most 4095).
  samples.forEach((_, i) => (samples[i] = Math.abs((i % columns) - 220) < 70 ? 2600 : 500));
  // The extra element is Pixel Spacing, row and column distance in mm, separated by one backslash
  // that the string literal has to double. It makes the film 120 × 240 mm.
  return Buffer.from(
    greyDicom({
      rows,
      columns,
      bitsAllocated: 16,
      bitsStored: 12,
      samples,
      extra: [{ tag: 0x00280030, vr: 'DS', value: '0.2\\0.2' }],
    }),
  );
}

test('on DICOM films, each with its own scale, the wedge gap is compared in millimetres', async ({
  page,
  server,
}) => {
  await signIn(page, await register(server, '己医生'));
  await openApp(page);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await settled(page);
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'pre.dcm', mimeType: 'application/dicom', buffer: dicomFilm() });
  await page.getByTestId('mode-0').tap();
  // The scale comes from the film's own header, with no calibration by hand. Checking it before
  // the plan is saved makes sure that the planned gap can be given in mm.
  await expect(page.getByTestId('scale-state')).toHaveText('标定: DICOM 0.200 mm/px');
  await page.getByTestId('plan-menu').tap();
  await page.getByTestId('option-sheet').getByText('保存方案', { exact: true }).tap();
  await page.getByTestId('plan-name').fill('DICOM 01');
  await page.getByTestId('dialog-confirm').tap();
  await expect(page.getByTestId('plan-label-dialog')).toHaveCount(0);

  await openMyPlans(page);
  await choose(page, '术后复查');
  // startFollowUp picks the JPEG, which would not do here, so its steps are repeated with a DICOM
  // film.
  const post = page.waitForEvent('filechooser');
  await page.getByTestId('follow-up-album').tap();
  await (
    await post
  ).setFiles({ name: 'post.dcm', mimeType: 'application/dicom', buffer: dicomFilm() });
  await expect(page.getByTestId('follow-up-page')).toContainText('已按 DICOM 标定');
  // A film that brings its scale leaves nothing to calibrate, so the ruler is not offered.
  await expect(page.getByTestId('follow-up-ruler')).toHaveCount(0);
  await page.getByTestId('follow-up-save').tap();
  await expect(page.getByTestId('outcome-page')).toBeVisible();
  // A missing row falls back to an empty array, and the match on its second cell then fails. The
  // second and third cells are the two measured heights, the fourth their difference.
  const gap = (await table(page)).find((r) => r[0] === '撑开高度') ?? [];
  // both films calibrated: measured in mm, not waiting for a scale
  expect(gap[1]).toMatch(/^\d+\.\dmm$/);
  expect(gap[2]).toMatch(/^\d+\.\dmm$/);
  expect(gap[3]).not.toBe('需标定');
});

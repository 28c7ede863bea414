import type { Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { shot } from '../helpers.js';
import { call, register, signIn } from './community-assets/api.js';

// "我的方案" in the browser over the real IndexedDB, and a saved plan shared as a case: the
// redaction step, the publishing screen prefilled, and the case on the real server.

interface RecordsWindow {
  __records: { seed(name: string, side: 'L' | 'R', date: string): Promise<string> };
}

/**
 * Returns the ids in seed order, which is not the order of the rows: the list shows the plan
 * seeded last on top.
 */
async function openList(page: Page, seeds: Array<[string, 'L' | 'R', string]>): Promise<string[]> {
  await page.goto('/harness.html?fixture=records-list');
  await expect(page.getByTestId('open-plan-list')).toBeVisible();
  const ids = await page.evaluate(async (seeds) => {
    const out: string[] = [];
    for (const [name, side, date] of seeds) {
      out.push(await (window as unknown as RecordsWindow).__records.seed(name, side, date));
      // Puts the seeds at different clock milliseconds, since the tests count on the later one
      // being listed first.
      await new Promise((r) => setTimeout(r, 5));
    }
    return out;
  }, seeds);
  await page.getByTestId('open-plan-list').tap();
  await expect(page.getByTestId('plan-list-page')).toBeVisible();
  return ids;
}

const rowNames = (page: Page) => page.getByTestId('plan-row-name');
/**
 * `row` is the position at the moment of the tap. Renaming, copying and deleting all move rows, so
 * the same plan can need another number on the next call.
 */
const choose = async (page: Page, row: number, option: string) => {
  await page.getByTestId('plan-row').nth(row).tap();
  await page.getByTestId('option-sheet').getByText(option, { exact: true }).tap();
};

test('rename, duplicate, delete (after confirming) and open from "我的方案"', async ({ page }) => {
  const [first] = await openList(page, [
    ['张三 左膝', 'L', '2026-12-01'],
    ['病例 0042', 'R', '2026-12-19'],
  ]);
  await expect(rowNames(page)).toHaveText(['病例 0042', '张三 左膝']);
  await expect(page.getByTestId('plan-row').first()).toContainText('右侧 · 2026-12-19');
  await shot(page, 'records', 'plan-list');

  await choose(page, 1, '重命名');
  await page.getByTestId('plan-name').fill('张三 左膝 复查');
  await page.getByTestId('dialog-confirm').tap();
  await expect(rowNames(page)).toHaveText(['张三 左膝 复查', '病例 0042']);

  await choose(page, 1, '复制');
  await expect(rowNames(page)).toHaveText(['病例 0042 副本', '张三 左膝 复查', '病例 0042']);

  await choose(page, 0, '删除');
  await page.getByTestId('confirm-cancel').tap();
  await expect(rowNames(page)).toHaveCount(3);
  await choose(page, 0, '删除');
  await page.getByTestId('confirm-ok').tap();
  await expect(rowNames(page)).toHaveText(['张三 左膝 复查', '病例 0042']);

  await choose(page, 0, '打开');
  await expect(page.getByTestId('plan-list-page')).toHaveCount(0);
  await expect(page.getByTestId('opened-id')).toHaveText(first ?? '');
});

test('"发布为病例": redaction, then the annotated picture and the key values are posted to the server', async ({
  page,
  own: server,
}) => {
  const account = await register(server, '赵医生');
  await signIn(page, account);
  await openList(page, [['张三 0042', 'R', '2026-12-20']]);
  await choose(page, 0, '发布为病例');
  await expect(page.getByTestId('redact-page')).toBeVisible();
  // measured once the page has slid in
  await expect(page.locator('[data-entered="true"]').getByTestId('redact-page')).toBeVisible();
  const area = page.getByTestId('redact-area');
  const box = await area.boundingBox();
  if (!box) throw new Error('no redaction area');
  // the film is 3:4 in the area; its burned-in name sits at its top-left: black out that corner
  const fit = Math.min(box.width / 1225, box.height / 1633);
  const top = box.y + (box.height - 1633 * fit) / 2;
  const left = box.x + (box.width - 1225 * fit) / 2;
  const from = { x: left + 2, y: top + 2 };
  const to = { x: left + 1225 * fit * 0.5, y: top + 1633 * fit * 0.08 };
  await page.touchscreen.tap(from.x, from.y); // a tap marks nothing
  await expect(area).toHaveAttribute('data-regions', '0');
  const cdp = await page.context().newCDPSession(page);
  const touch = async (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    p: { x: number; y: number } | null,
    timestamp?: number,
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  await touch('touchStart', from);
  for (let i = 1; i <= 12; i++)
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / 12,
      y: from.y + ((to.y - from.y) * i) / 12,
    });
  // the finger rests on the corner before it lifts (a lift in motion is a fling, and Chromium
  // then swallows the next tap as the one that stops it): the last move and the lift carry a
  // time 150 ms after the drag, so the gesture's speed is nil whatever the machine's pace
  const rest = Date.now() / 1000 + 0.15;
  await touch('touchMove', to, rest);
  await touch('touchEnd', null, rest);
  await cdp.detach();
  await expect(area).toHaveAttribute('data-regions', '1');
  await shot(page, 'records', 'redact');
  await page.getByTestId('redact-done').tap();

  await expect(page.getByTestId('release-page')).toBeVisible();
  const content = page.getByTestId('release-content');
  await expect(content).toHaveValue(/^HTO 方案（右侧）\n术前力线：/);
  await expect(content).not.toHaveValue(/张三/);
  await expect(page.getByTestId('release-media')).toHaveCount(1);
  await content.fill(`${await content.inputValue()}\n术后随访三个月`);
  // an HTO plan is filed under the tibia from the start; the surgeon may still pick another
  await expect(page.getByTestId('release-tag').nth(1)).toHaveText('胫骨');
  await expect(page.getByTestId('release-tag').nth(1)).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('release-tag').nth(4).tap();
  await expect(page.getByTestId('release-tag').nth(4)).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('release-tag').nth(1).tap();
  await shot(page, 'records', 'release-prefilled');
  const posted = page.waitForResponse((r) => r.url().includes('velk/case/v1/add'));
  await page.getByTestId('release-publish').tap();
  await posted;

  const mine = await call<{
    caseList: Array<{
      id: number;
      content: string;
      resourceList: Array<{ url: string; type: string }>;
    }>;
  }>(server, account.token, 'GET', 'velk/case/v1/myList?categoryId=3&page=1&pageSize=10');
  expect(mine.data.caseList).toHaveLength(1);
  const [made] = mine.data.caseList;
  expect(made?.content).toMatch(/^HTO 方案（右侧）\n术前力线：[\d.]+%\n[\s\S]*\n术后随访三个月$/);
  // the annotated picture only: the film was not added
  expect(made?.resourceList.map((r) => r.type)).toEqual(['image']);
  const picture = made?.resourceList[0]?.url;
  expect(picture).toBeTruthy();
  // the posted picture: the whole film, the corner black, no trace of the film file's EXIF
  const r = await page.evaluate(
    async (url) => {
      const res = await fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data].slice(0, 3);
      const latin = new TextDecoder('latin1').decode(bytes);
      return {
        size: [bitmap.width, bitmap.height],
        corner: at(Math.round(bitmap.width * 0.2), Math.round(bitmap.height * 0.04)),
        middle: at(Math.round(bitmap.width * 0.9), Math.round(bitmap.height * 0.9)),
        exif: latin.includes('Exif') || latin.includes('PATIENT'),
      };
    },
    new URL(picture ?? '', server.url).toString(),
  );
  expect(r.size).toEqual([1225, 1633]);
  expect(r.corner).toEqual([0, 0, 0]);
  expect(r.middle.every((v) => v > 90)).toBe(true);
  expect(r.exif).toBe(false);
  // the case carries the plan itself, never its name, on the film blacked out the same way
  const shared = await call<{ plan: { plan: { format: number }; side: string; filmUrl: string } }>(
    server,
    account.token,
    'GET',
    `velk/case/v1/plans/${made?.id ?? 0}`,
  );
  expect(shared.data.plan.plan.format).toBeGreaterThan(0);
  expect(shared.data.plan.side).toBe('R');
  expect(JSON.stringify(shared.data.plan.plan)).not.toContain('张三');
  const film = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const corner = [...ctx.getImageData(bitmap.width * 0.2, bitmap.height * 0.04, 1, 1).data];
    return { size: [bitmap.width, bitmap.height], corner: corner.slice(0, 3) };
  }, shared.data.plan.filmUrl);
  expect(film).toEqual({ size: [1225, 1633], corner: [0, 0, 0] });
});

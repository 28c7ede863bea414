// Plans belong to the account that made them, on one browser profile (one phone) shared by two
// surgeons: each sees only their own saved plans and autosave after the other logged out, and the
// plans saved before anyone signed in stay with the phone until moved into an account on purpose.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { openApp, settled, shot } from '../helpers.js';
import { loginByForm } from './account-helpers.js';
import { register, signIn, switchAccount, type Account } from './community-assets/api.js';
import { openMyPlans, savePlan } from './records-helpers.js';
import { touchDrag } from './workspace-helpers.js';

/** Every landmark of the planning screen, "line/end:x,y". */
async function landmarks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>('[data-testid^=line-] [data-testid^=landmark-]'),
    ].map(
      (l) =>
        `${l.closest('[data-testid^=line-]')?.getAttribute('data-testid')}/${l.dataset.testid}:${l.dataset.x},${l.dataset.y}`,
    ),
  );
}

async function moveFemurAxis(page: Page): Promise<void> {
  const area = await page.getByTestId('work-area').boundingBox();
  const l = page.getByTestId('line-femurAxis').getByTestId('landmark-start');
  if (!area) throw new Error('no work area');
  const from: [number, number] = [
    area.x + Number(await l.getAttribute('data-x')),
    area.y + Number(await l.getAttribute('data-y')),
  ];
  await touchDrag(page, from, [[from[0] + 12, from[1] + 16]], { steps: 6 });
}

async function logoutThenLogin(page: Page, account: Account): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  await loginByForm(page, account.mobile, 'secret-pass-1');
  await expect(page.getByTestId('editable-image')).toBeVisible();
}

const backToPlanning = async (page: Page) => {
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByTestId('plan-list-page')).toHaveCount(0);
  await page.getByTestId('tab-0').click();
};

test('two accounts on one phone: each sees only its own plans; the phone’s plans move once, on purpose', async ({
  page,
  server,
}) => {
  // a plan saved on this phone before any account signed in
  await page.goto('/harness.html?fixture=records-list');
  await expect(page.getByTestId('open-plan-list')).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as {
        __records: { seed(n: string, s: 'L' | 'R', d: string): Promise<string> };
      }
    ).__records.seed('本机 旧方案', 'R', '2026-11-02'),
  );

  const [a, b] = [await register(server, '甲医生'), await register(server, '乙医生')];
  await switchAccount(page, a);
  await openApp(page);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await settled(page);
  const fresh = await landmarks(page);
  await moveFemurAxis(page);
  await expect.poll(() => landmarks(page)).not.toEqual(fresh);
  const planned = await landmarks(page);
  await savePlan(page, '甲 患者 01');

  await openMyPlans(page);
  await expect(page.getByTestId('plan-row-name')).toHaveText(['甲 患者 01']);
  await expect(page.getByTestId('phone-plans')).toContainText('本机有 1 个登录前保存的方案');
  await shot(page, 'records', 'phone-plans');
  await backToPlanning(page);

  // B on the same phone: neither A's saved plan nor A's plan on the screen
  await logoutThenLogin(page, b);
  await expect.poll(() => landmarks(page)).toEqual(fresh);
  await openMyPlans(page);
  await expect(page.getByTestId('plan-list-empty')).toBeVisible();
  await page.getByTestId('phone-plans-move').tap();
  await page.getByTestId('confirm-ok').tap();
  await expect(page.getByTestId('plan-row-name')).toHaveText(['本机 旧方案']);
  await expect(page.getByTestId('phone-plans')).toHaveCount(0);
  await backToPlanning(page);

  // A again: A's own plan and autosave, and the phone's plan is B's now
  await logoutThenLogin(page, a);
  await expect.poll(() => landmarks(page)).toEqual(planned);
  await openMyPlans(page);
  await expect(page.getByTestId('plan-row-name')).toHaveText(['甲 患者 01']);
  await expect(page.getByTestId('phone-plans')).toHaveCount(0);
  // nothing of A is in B's database, read straight from IndexedDB
  const names = await page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(`meravio-plans-account-${id}`);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<Array<{ name: string }>>((resolve, reject) => {
      const r = db.transaction('plans').objectStore('plans').getAll();
      r.onsuccess = () => resolve(r.result as Array<{ name: string }>);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return all.map((p) => p.name);
  }, b.id);
  expect(names).toEqual(['本机 旧方案']);
});

test('a phone’s database from before follow-ups and backup opens: its plan reads, takes a follow-up and can be deleted', async ({
  page,
}) => {
  await page.goto('/harness.html?fixture=records-store');
  await expect(page.getByTestId('records-ready')).toBeVisible();
  const result = await page.evaluate(async () => {
    interface Store {
      list(): Promise<{ plans: Array<{ name: string; followUpDates: string[] }> }>;
      get(id: string): Promise<{ followUps: unknown[] } | null>;
      addFollowUp(id: string, f: object): Promise<string | null>;
      remove(id: string): Promise<void>;
      close(): Promise<void>;
    }
    const r = (
      window as unknown as {
        __records: { openPlanStore(name: string): Store; defaultSnapshot(): unknown };
      }
    ).__records;
    const name = 'meravio-plans-version-1';
    const blob = new Blob([new Uint8Array([1])]);
    // the database as the first app made it: version 1, a record of schema 1
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        req.result
          .createObjectStore('plans', { keyPath: 'id' })
          .createIndex('updatedAt', 'updatedAt');
        req.result.createObjectStore('current');
      };
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('plans', 'readwrite');
        tx.objectStore('plans').put({
          schema: 1,
          id: 'old',
          name: '旧方案',
          side: 'R',
          date: '2026-03-01',
          createdAt: 1,
          updatedAt: 1,
          image: blob,
          thumbnail: blob,
          plan: r.defaultSnapshot(),
        });
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    const store = r.openPlanStore(name);
    const before = (await store.list()).plans;
    const added = await store.addFollowUp('old', {
      date: '2027-01-02',
      standing: true,
      image: blob,
      plan: r.defaultSnapshot(),
    });
    const after = (await store.list()).plans;
    await store.remove('old');
    const left = (await store.list()).plans;
    await store.close();
    return { before, added: added !== null, after, left };
  });
  expect(result).toEqual({
    before: [expect.objectContaining({ name: '旧方案', followUpDates: [] })],
    added: true,
    after: [expect.objectContaining({ name: '旧方案', followUpDates: ['2027-01-02'] })],
    left: [],
  });
});

/**
 * Whether a connection to the database `name` is still open in the page: a request for its next
 * version is then blocked; with none open, the upgrade starts and is called off (nothing changes).
 */
function connectionOpen(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (db) => {
    const version = (await indexedDB.databases()).find((d) => d.name === db)?.version;
    if (!version) throw new Error(`no database ${db}`);
    return new Promise<boolean>((resolve) => {
      const r = indexedDB.open(db, version + 1);
      r.onblocked = () => resolve(true);
      r.onupgradeneeded = () => r.transaction?.abort();
      r.onerror = () => resolve(false);
      r.onsuccess = () => {
        r.result.close();
        resolve(false);
      };
    });
  }, name);
}

test('a logout closes the account’s plans once the plan as it was left is written into them', async ({
  page,
  server,
}) => {
  const [a, b] = [await register(server, '丙医生'), await register(server, '丁医生')];
  await signIn(page, a);
  await openApp(page);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await settled(page);
  const fresh = await landmarks(page);
  const db = `meravio-plans-account-${a.id}`;
  expect(await connectionOpen(page, db)).toBe(true);

  // moved, and logged out before the autosave's pause is over: no timer runs meanwhile
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  await moveFemurAxis(page);
  const moved = await landmarks(page);
  expect(moved).not.toEqual(fresh);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('logout').click();
  await page.clock.resume();
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  await expect.poll(() => connectionOpen(page, db)).toBe(false);
  await shot(page, 'records', 'logged-out');

  // the next account opens its own; the first finds its plan as it left it
  await loginByForm(page, b.mobile, 'secret-pass-1');
  await expect.poll(() => landmarks(page)).toEqual(fresh);
  await logoutThenLogin(page, a);
  await expect.poll(() => landmarks(page)).toEqual(moved);
});

/*
 * Drives the plan store from inside the harness page, through `window.__records`, and brings the
 * results back as plain data to compare. A blob does not survive the way out of page.evaluate(),
 * so its bytes are copied into an array first. The first two tests reload the page between writing
 * and reading, so what they read can only come from storage. The third puts records straight into
 * IndexedDB, next to the store, and then sees what the store makes of them. The interfaces only
 * describe the page's objects to the type checker; nothing checks them at run time.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';

// The plan store over the browser's real IndexedDB: saved plans, the autosaved plan across a
// reload, and a record written by an older app read through the migrations.

/** The parts of the app's plan store and snapshot these tests use (plain data in the page). */
interface Snapshot {
  format: number;
  planMode: number;
  points: Record<string, [number, number]>;
  texts: Record<string, string>;
  display: { isShowOpen: boolean };
  calibration: unknown;
  fit: string;
  aids: unknown;
}
interface Saved {
  name: string;
  side: string;
  date: string;
  image: Blob;
  plan: Snapshot;
}
interface Store {
  save(p: Omit<Saved, 'plan'> & { thumbnail: Blob; plan: Snapshot }): Promise<string>;
  /**
   * Records that cannot be read are reported beside the plans with a reason, so one of them does
   * not make the whole list fail.
   */
  list(): Promise<{ plans: Saved[]; unreadable: Array<{ id: string; reason: string }> }>;
  get(id: string): Promise<Saved | null>;
  rename(id: string, name: string): Promise<boolean>;
  duplicate(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
  saveCurrent(plan: Snapshot, imageId: string, image: Blob): Promise<void>;
  loadCurrent(): Promise<{ plan: Snapshot; imageId: string; image: Blob } | null>;
  clearCurrent(): Promise<void>;
}
interface RecordsWindow {
  __records: { store: Store; dbName: string; defaultSnapshot: () => Snapshot };
}

async function open(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=records-store');
  await expect(page.getByTestId('records-ready')).toBeVisible();
}

test('saved plans: save, list newest first, rename, duplicate, delete; all kept over a reload', async ({
  page,
}) => {
  await open(page);
  const ids = await page.evaluate(async () => {
    const { store, defaultSnapshot } = (window as unknown as RecordsWindow).__records;
    const image = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' });
    const thumbnail = new Blob([new Uint8Array([9])], { type: 'image/jpeg' });
    const plan = defaultSnapshot();
    const a = await store.save({
      name: '王五',
      side: 'L',
      date: '2026-12-01',
      image,
      thumbnail,
      plan,
    });
    // Puts the two saves in different milliseconds, so that b is plainly the newer one when the
    // list is sorted.
    await new Promise((r) => setTimeout(r, 5));
    const b = await store.save({
      name: '病例 B',
      side: 'R',
      date: '2026-12-02',
      image,
      thumbnail,
      plan,
    });
    // The ids go out to the test and come back in as the argument of the next evaluate(), because
    // variables of the page are gone after the reload.
    return { a, b };
  });
  await page.reload();
  await expect(page.getByTestId('records-ready')).toBeVisible();
  const result = await page.evaluate(async ({ a, b }) => {
    const { store } = (window as unknown as RecordsWindow).__records;
    const names = async () =>
      (await store.list()).plans.map((p) => `${p.name}/${p.side}/${p.date}`);
    const first = await names();
    await store.rename(a, '王五 右膝');
    const afterRename = await names();
    const copy = await store.duplicate(b);
    const afterCopy = await names();
    await store.remove(a);
    const afterDelete = await names();
    const got = await store.get(b);
    const bytes = got ? [...new Uint8Array(await got.image.arrayBuffer())] : [];
    return { first, afterRename, copy, afterCopy, afterDelete, bytes, gone: await store.get(a) };
  }, ids);
  expect(result.first).toEqual(['病例 B/R/2026-12-02', '王五/L/2026-12-01']);
  // Renaming counts as a change: 王五 was the older of the two and now comes first.
  expect(result.afterRename).toEqual(['王五 右膝/L/2026-12-01', '病例 B/R/2026-12-02']);
  expect(result.copy).not.toBeNull();
  expect(result.afterCopy[0]).toBe('病例 B 副本/R/2026-12-02');
  expect(result.afterDelete).toEqual(['病例 B 副本/R/2026-12-02', '病例 B/R/2026-12-02']);
  expect(result.bytes).toEqual([0xff, 0xd8, 1, 2, 3]);
  expect(result.gone).toBeNull();
});

test('the autosaved plan and its film are back after a reload; the film is written once', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(async () => {
    const { store, defaultSnapshot } = (window as unknown as RecordsWindow).__records;
    const plan = defaultSnapshot();
    const film = new Blob([new Uint8Array([7, 7, 7])], { type: 'image/png' });
    await store.saveCurrent(plan, 'film-1', film);
    // The same object is changed and saved again under the same image id. The reload must then
    // give the second plan with the first film, bytes 7, 7, 7 and not 0.
    plan.points.hingePoint = [101.25, 444.5];
    plan.texts.correctionText = '8.41';
    // a later autosave of the same film passes a blob that must not replace the kept one
    await store.saveCurrent(plan, 'film-1', new Blob([new Uint8Array([0])]));
  });
  await page.reload();
  await expect(page.getByTestId('records-ready')).toBeVisible();
  const back = await page.evaluate(async () => {
    const { store } = (window as unknown as RecordsWindow).__records;
    const c = await store.loadCurrent();
    if (!c) return null;
    return {
      hinge: c.plan.points.hingePoint,
      correction: c.plan.texts.correctionText,
      imageId: c.imageId,
      film: [...new Uint8Array(await c.image.arrayBuffer())],
    };
  });
  expect(back).toEqual({
    hinge: [101.25, 444.5],
    correction: '8.41',
    imageId: 'film-1',
    film: [7, 7, 7],
  });
  const cleared = await page.evaluate(async () => {
    const { store } = (window as unknown as RecordsWindow).__records;
    await store.clearCurrent();
    return store.loadCurrent();
  });
  expect(cleared).toBeNull();
});

test('a plan written by an older app opens; one written by a newer app is listed as unreadable and kept', async ({
  page,
}) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { store, defaultSnapshot, dbName } = (window as unknown as RecordsWindow).__records;
    await store.list(); // the database exists
    // Takes today's defaults, leaves out `display` and `calibration`, and marks the rest as format
    // 1. The two fields must be filled in when the plan is read.
    const {
      display: _d,
      calibration: _c,
      ...old
    } = { ...defaultSnapshot(), format: 1, planMode: 1 };
    const blob = new Blob([new Uint8Array([1])]);
    const base = {
      name: '旧方案',
      side: 'L',
      date: '2025-06-30',
      createdAt: 1,
      updatedAt: 1,
      image: blob,
      thumbnail: blob,
    };
    // written as the stored bytes are, without the store's help
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(dbName);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('plans', 'readwrite');
        tx.objectStore('plans').put({ ...base, schema: 1, id: 'old', plan: old });
        // Shares `base` with the old record, so the name is 旧方案 here too. That is why the list of
        // names, which must hold it once, also shows that this record was left out.
        tx.objectStore('plans').put({ ...base, schema: 9, id: 'future', plan: {} });
        // Waits for the transaction and not for the single puts: only `oncomplete` says that both
        // records are written.
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    const listed = await store.list();
    const opened = await store.get('old');
    // Asks the store to change a record it cannot read. The answer is not looked at; the raw read
    // below shows whether the record was touched.
    await store.rename('future', 'x');
    const raw = await new Promise<unknown>((resolve) => {
      const req = indexedDB.open(dbName);
      req.onsuccess = () => {
        const get = req.result.transaction('plans').objectStore('plans').get('future');
        get.onsuccess = () => resolve(get.result);
      };
    });
    return {
      names: listed.plans.map((p) => p.name),
      unreadable: listed.unreadable,
      format: opened?.plan.format,
      fit: opened?.plan.fit,
      aids: opened?.plan.aids,
      current: defaultSnapshot().format,
      wedge: opened ? [opened.plan.display.isShowOpen, opened.plan.calibration] : null,
      futureSchema: (raw as { schema: number; name: string }).schema,
      futureName: (raw as { schema: number; name: string }).name,
    };
  });
  expect(result.names).toEqual(['旧方案']);
  expect(result.unreadable).toEqual([{ id: 'future', reason: 'schema 9 is newer than this app' }]);
  // read into the current form, placed on a covering film as every plan of then was
  expect(result.format).toBe(result.current);
  // Without this, a current format of 1 would make the check above pass with no migration at all.
  expect(result.current).toBeGreaterThan(1);
  expect(result.fit).toBe('cover');
  expect(result.aids).toEqual({ hipRim: null, plafond: null });
  // The two fields dropped from the old plan come back as false and null.
  expect(result.wedge).toEqual([false, null]);
  expect([result.futureSchema, result.futureName]).toEqual([9, '旧方案']);
});

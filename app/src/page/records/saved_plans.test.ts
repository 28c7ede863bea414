// The platform store's record reading with the planner's plan migrations inside, as the app's
// plan store reads them (see saved_plans.ts).
import { describe, expect, it } from 'vitest';
import { HomeTempPageState } from '../../planner/plan';
import { SERIAL_FORMAT, migrateSerialPlan } from '../../planner/plan_serial';
import { serializePlan } from '../../planner/plan_serial_state';
import { readCurrentPlan, readSavedPlan } from '../../platform/plan_store.pure';

const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };
const s = new HomeTempPageState(phone);
s.initState();
const plan = serializePlan(s);
/**
 * Builds an old plan from the current one by taking out three fields and stamping it format 1, so
 * the migration has to cope without them.
 */
const { display: _d, calibration: _c, imageSize: _s, ...planFormat1 } = { ...plan, format: 1 };
const image = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
const thumbnail = new Blob([new Uint8Array([4])], { type: 'image/jpeg' });
/**
 * A record that reads without error. Each failing case below spreads it and spoils one field, so
 * the expected reason can come only from that field.
 */
const saved = {
  schema: 1,
  id: 'a1',
  name: '张三 左膝',
  side: 'L',
  date: '2026-12-20',
  createdAt: 1,
  updatedAt: 2,
  image,
  thumbnail,
  plan,
};

describe('readSavedPlan', () => {
  // Title, raw record and expected reason; null means the record must be read.
  const cases: Array<[string, unknown, string | null]> = [
    ['the current schema', saved, null],
    ['a plan of format 1 inside', { ...saved, plan: planFormat1 }, null],
    ['a newer schema is left alone', { ...saved, schema: 2 }, 'schema 2 is newer than this app'],
    ['no schema', { ...saved, schema: undefined }, 'no schema'],
    ['side other than L or R', { ...saved, side: 'left' }, 'bad side'],
    ['a date that is not a day', { ...saved, date: '20.12.2026' }, 'bad date'],
    ['no film', { ...saved, image: 'data:' }, 'no image'],
    ['a damaged plan', { ...saved, plan: { ...plan, planMode: 9 } }, 'plan: bad planMode'],
  ];
  it.each(cases)('%s', (_name, raw, reason) => {
    // The plan migration is passed in, and its own refusal comes back behind "plan: ", as the
    // damaged plan case shows.
    const read = readSavedPlan(raw, migrateSerialPlan);
    if (reason === null) {
      expect(read.ok).toBe(true);
      // The expectation above does not narrow the type; this check lets TypeScript reach `record`.
      if (read.ok) {
        // Holds for the format 1 case as well, which proves the plan was migrated and not just
        // accepted.
        expect(read.record.plan.format).toBe(SERIAL_FORMAT);
        expect(read.record.plan.points).toEqual(plan.points);
        // Compares identity: the film must be the very Blob that was stored.
        expect(read.record.image).toBe(image);
      }
    } else expect(read).toEqual({ ok: false, reason });
  });
});

describe('readCurrentPlan', () => {
  // Has neither `saved` nor `unsaved`, so the second case tests the defaults: no link, and changes
  // counted as unsaved.
  const current = { schema: 1, plan, imageId: 'img', updatedAt: 5 };
  const link = { id: 'a1', name: '张三', side: 'L', date: '2026-12-20' };
  it.each([
    [
      'a link to the saved plan and no unsaved changes',
      { ...current, saved: link, unsaved: false },
      link,
      false,
    ],
    ['no link; unsaved changes unless it says otherwise', current, undefined, true],
    [
      'a link that does not read is dropped, the plan kept',
      { ...current, saved: { ...link, side: 'X' } },
      undefined,
      true,
    ],
  ] as Array<[string, unknown, unknown, boolean]>)('%s', (_name, raw, saved, unsaved) => {
    const read = readCurrentPlan(raw, migrateSerialPlan);
    // A failed read makes the left side false, which never equals the pair, so it fails the test
    // too.
    expect(read.ok && [read.record.saved, read.record.unsaved]).toEqual([saved, unsaved]);
  });
  it.each([
    ['the current schema', current, null],
    ['a format-1 plan', { ...current, plan: planFormat1 }, null],
    ['no film id', { ...current, imageId: '' }, 'bad imageId'],
    ['nothing stored', undefined, 'not an object'],
  ] as Array<[string, unknown, string | null]>)('%s', (_name, raw, reason) => {
    const read = readCurrentPlan(raw, migrateSerialPlan);
    // A successful read is turned into null, so one comparison covers both outcomes.
    expect(read.ok ? null : read.reason).toBe(reason);
  });
});

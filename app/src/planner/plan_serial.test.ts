/*
 * Checks that a plan survives being stored and read back: the migration of older formats, the
 * restoring of a stored plan into a live one, and the moving of its points to another work area.
 * Plans are built through the screen state's own handlers, turned into plain data by
 * serializePlan, and mostly sent through JSON text before being read, as storage would do. From
 * there migrateSerialPlan either gives the current form or a reason for refusing, and
 * restoreSerialPlan puts a form into a fresh state that is serialised again for comparison. Undo
 * steps must follow the same rules, so PlanHistory is exercised beside the stored form. The
 * display flags sit in a model shared between plans, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Offset } from './geometry';
import { HomeTempPageState } from './plan';
import { settingModel } from './setting_model';
import { POINT_NAMES, SERIAL_FORMAT, migrateSerialPlan, type SerialPlan } from './plan_serial';
import { PlanHistory } from './plan_history';
import { NO_AIDS, type LandmarkAids } from './aids';
import {
  placementIn,
  remapPlanSnapshot,
  restoreSerialPlan,
  remapSerialPlan,
  serializePlan,
} from './plan_serial_state';

/**
 * With both bars at zero no height goes to them, and the width of 375 is the number the expected
 * horizontal offsets below are worked out from.
 */
const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };

/**
 * Unlike the start values the migration compares with, which come from a bare constructor call,
 * this plan has also run initState and has a real screen size. That difference is why an untouched
 * format-1 plan is still expected to list the ruler as moved.
 */
function fresh(): HomeTempPageState {
  const s = new HomeTempPageState(phone);
  s.initState();
  return s;
}

/** A plan with something changed in every kind of field. */
function planned(): HomeTempPageState {
  const s = fresh();
  // The mode has to come first: the target slider is locked outside HTO and DFO, so without it the
  // slider call further down would change nothing.
  s.onHTOPressed();
  s.onPreAxisChanged({ startPoint: new Offset(131.5, 140.25), op: 0 });
  s.onJointLineChanged({ endPoint: new Offset(92, 386), op: 1 });
  // The slider goes last because its turn is computed from the joint line and the preoperative
  // axis as they stand. At 62 it is 62 % of the angle between the axis and the line through the
  // outer point, and positive here, since the inner point's x of 150 is greater than the outer
  // point's 92.
  s.onTargetSliderChanged(62);
  // Set directly, since the slider's handler is asynchronous. The value lies within the 0 to 2
  // that the migration clamps to, so it comes back unchanged.
  s.brightness = 1.4;
  return s;
}

afterEach(() => settingModel.reset());

/**
 * Film pixels, not work-area ones. The two lists have the lengths the reader is expected to
 * accept, three rim points and two plafond ends; the cases below damage one list at a time.
 */
const AIDS: LandmarkAids = {
  hipRim: [
    { x: 240.5, y: 220 },
    { x: 300, y: 160.25 },
    { x: 352, y: 250 },
  ],
  plafond: [
    { x: 250, y: 1302 },
    { x: 330.5, y: 1306 },
  ],
};

/** A format-1 plan as an older app stored it: no display flags, no calibration, no femoral cut. */
function format1(planMode: number): Record<string, unknown> {
  // Lines moved, fit and aids stay in the result although format 1 had none of them. That does no
  // harm to the cases, because the migration looks at those fields only from formats 3, 4 and 6
  // on.
  const { display: _d, calibration: _c, imageSize: _s, ...rest } = serializePlan(fresh());
  const { femoralHingePoint: _h, femoralCutPoint: _e, ...points } = rest.points;
  return { ...rest, points, format: 1, planMode };
}

/** A format-4 plan: the current form without the double level's femoral cut. */
function format4(planMode: number): Record<string, unknown> {
  // The points and the remaining fields come from two separate planned() runs; the same steps on
  // the same start give the same numbers, so they fit together.
  const { femoralHingePoint: _h, femoralCutPoint: _e, ...points } = serializePlan(planned()).points;
  return { ...serializePlan(planned()), points, format: 4, planMode };
}

describe('migrateSerialPlan', () => {
  // Evaluated while the tests are being collected, before the first reset, and shared by the
  // cases, which therefore spread it into new objects instead of changing it.
  const current = serializePlan(planned());
  const ruler = { kind: 'ruler', lengthMm: 25, rulerPx: 310 } as const;
  const withCalibration = { ...current, calibration: ruler };
  // Each case is a name, the stored value and the outcome. A string is the exact reason of a
  // refusal; an object lists just the fields that matter, though arrays inside it must match in
  // full length and order. For example, brightness 7 is accepted and becomes 2, while format 7 is
  // refused because it exceeds SERIAL_FORMAT, 6.
  const cases: Array<[string, unknown, Partial<SerialPlan> | string]> = [
    ['current format as it is', current, current],
    ['ruler calibration kept', withCalibration, { calibration: ruler }],
    [
      'DICOM calibration kept',
      { ...current, calibration: { kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' } },
      { calibration: { kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' } },
    ],
    [
      'format 1 in HTO: open wedge, no calibration',
      format1(0),
      {
        format: SERIAL_FORMAT,
        calibration: null,
        imageSize: null,
        display: { isShowLine: true, isShowLable: true, isShowOpen: true, isShowInside: true },
      },
    ],
    [
      'format 1 in DFO: closing wedge',
      format1(1),
      { display: { isShowLine: true, isShowLable: true, isShowOpen: false, isShowInside: false } },
    ],
    ['brightness clamped to the slider', { ...current, brightness: 7 }, { brightness: 2 }],
    ['a newer format is refused', { ...current, format: 7 }, 'format 7 is newer than this app'],
    ['the tools’ rim points and plafond ends kept', { ...current, aids: AIDS }, { aids: AIDS }],
    [
      'a plan before format 6 has no aids',
      { ...current, format: 5, aids: AIDS },
      { aids: NO_AIDS },
    ],
    [
      'a plafond of one end',
      { ...current, aids: { hipRim: null, plafond: [{ x: 1, y: 2 }] } },
      'bad aids',
    ],
    [
      'a rim point that is no number',
      {
        ...current,
        aids: {
          ...AIDS,
          hipRim: [
            { x: 1, y: 2 },
            { x: 3, y: 'a' },
            { x: 5, y: 6 },
          ],
        },
      },
      'bad aids',
    ],
    [
      'format 3 was placed on a covering film',
      { ...current, format: 3, fit: undefined },
      { fit: 'cover' },
    ],
    ['a film shown whole stays so', { ...current, fit: 'contain' }, { fit: 'contain' }],
    ['a fit of no known kind', { ...current, fit: 'stretch' }, 'bad fit'],
    ['the double level kept', { ...current, planMode: 4 }, { planMode: 4 }],
    ['no double level before format 5', format4(4), 'bad planMode'],
    [
      // the joint line of planned(): inner (150, 400), outer (92, 386): the cut 50 above it
      'format 4: the femoral cut above its joint line',
      format4(0),
      {
        format: SERIAL_FORMAT,
        points: {
          ...serializePlan(planned()).points,
          femoralHingePoint: [92, 336],
          femoralCutPoint: [150, 350],
        },
      },
    ],
    [
      'format 1: the femoral cut placed for it is no line the surgeon moved',
      format1(2),
      { adjusted: ['ruler'] },
    ],
    ['no format', { ...current, format: undefined }, 'no format'],
    ['not an object', 'plan', 'not an object'],
    [
      'a landmark added after the plan was saved takes its start value',
      { ...current, points: { ...current.points, hingePoint: undefined } },
      { points: { ...current.points, hingePoint: [100, 360] } },
    ],
    [
      'a text added after the plan was saved takes its start value',
      { ...current, format: 2, texts: { ...current.texts, jloText: undefined } },
      { texts: { ...current.texts, jloText: '0.00°' } },
    ],
    [
      'a format-2 plan counts as adjusted the lines no longer where a new plan puts them',
      { ...current, format: 2, adjusted: undefined },
      { adjusted: ['preAxis', 'targetAxis', 'cutLine', 'closingLine', 'jointLine', 'ruler'] },
    ],
    ['a line name of no line', { ...current, adjusted: ['knee'] }, 'bad adjusted'],
    [
      'a damaged landmark',
      { ...current, points: { ...current.points, hingePoint: [1] } },
      'bad point hingePoint',
    ],
    [
      'a NaN coordinate',
      { ...current, points: { ...current.points, rulerEnd: [1, Number.NaN] } },
      'bad point rulerEnd',
    ],
    [
      'a text that is not a string',
      { ...current, texts: { ...current.texts, ldfaText: 90 } },
      'bad text ldfaText',
    ],
    ['an unknown mode', { ...current, planMode: 7 }, 'bad planMode'],
    [
      'a calibration of no known kind',
      { ...current, calibration: { kind: 'tape' } },
      'bad calibration',
    ],
    [
      'ball calibration kept',
      { ...current, calibration: { kind: 'ball', diameterMm: 25, ballPx: 180.5 } },
      { calibration: { kind: 'ball', diameterMm: 25, ballPx: 180.5 } },
    ],
    [
      'a ball of no pixels',
      { ...current, calibration: { kind: 'ball', diameterMm: 25, ballPx: -3 } },
      'bad calibration',
    ],
    [
      'a ruler of zero pixels',
      { ...current, calibration: { kind: 'ruler', lengthMm: 25, rulerPx: 0 } },
      'bad calibration',
    ],
    ['format 2 without display flags', { ...current, display: undefined }, 'bad display'],
    [
      'the film size kept',
      { ...current, imageSize: { width: 3000, height: 4000 } },
      { imageSize: { width: 3000, height: 4000 } },
    ],
    [
      'a film size of no pixels',
      { ...current, imageSize: { width: 0, height: 4000 } },
      'bad imageSize',
    ],
  ];
  it.each(cases)('%s', (_name, raw, expected) => {
    // The trip through JSON is part of the test: keys set to undefined disappear, so those cases
    // really lack the field, and NaN turns into null, which is refused as a coordinate. A raw
    // value of undefined is replaced by null first, as JSON.parse could not read what stringify
    // returns for it.
    const result = migrateSerialPlan(JSON.parse(JSON.stringify(raw ?? null)) as unknown);
    if (typeof expected === 'string') {
      expect(result).toEqual({ ok: false, reason: expected });
    } else {
      // Asserted before the narrowing below, so an unexpected refusal fails the case instead of
      // skipping its comparison.
      expect(result.ok).toBe(true);
      if (result.ok) expect(result.plan).toMatchObject(expected);
    }
  });

  it('a format-1 plan keeps every landmark and text', () => {
    const old = format1(2);
    const result = migrateSerialPlan(old);
    // A partial match, because the migrated points also hold the femoral cut that the old plan
    // lacks. On a refusal the left side is false and the match fails.
    expect(result.ok && result.plan.points).toMatchObject(old.points as object);
    expect(result.ok && result.plan.texts).toEqual(old.texts);
  });
});

describe('take and apply', () => {
  it('a fresh plan given a snapshot shows exactly the snapshot plan, texts included', () => {
    const source = planned();
    const snap = serializePlan(source);
    // Clears what planning the source left in the shared model, so the flags seen after the
    // restore do not simply linger from it.
    settingModel.reset();
    const target = fresh();
    restoreSerialPlan(target, JSON.parse(JSON.stringify(snap)) as SerialPlan);
    expect(serializePlan(target)).toEqual(snap);
    expect(target.valueColumn()).toEqual(source.valueColumn());
    expect(target.hingePoint.equals(source.hingePoint)).toBe(true);
    expect(settingModel.isShowOpen).toBe(true);
  });

  it('a plan saved without its texts, or with stale ones, shows what its landmarks measure', () => {
    const saved = serializePlan(planned());
    const texts = { ...saved.texts, ldfaText: '', mptaText: '14.11°', correctionText: '0.00' };
    // The empty and the stale text both pass the migration, which replaces only absent texts; it
    // is the restore that measures the landmarks again and corrects them.
    const read = migrateSerialPlan(JSON.parse(JSON.stringify({ ...saved, format: 2, texts })));
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    const s = fresh();
    restoreSerialPlan(s, read.plan);
    expect(s.texts).toEqual(saved.texts);
    s.onAnglePressed();
    // Guards against a degree sign being added to a text that already ends in one.
    expect(s.valueColumn().map((r) => r.value)).not.toContainEqual(expect.stringMatching(/°°/));
  });

  it('the tools’ points travel with the plan: saved and read back, undone, gone with a new film', () => {
    const s = planned();
    const history = new PlanHistory(
      () => s.snapshot(),
      (snap) => s.restore(snap),
    );
    history.step('assist', () => (s.aids = AIDS));
    const saved = JSON.parse(JSON.stringify(serializePlan(s))) as SerialPlan;
    const read = fresh();
    restoreSerialPlan(read, saved);
    expect(read.aids).toEqual(AIDS);
    history.undo();
    // Compared by identity: undoing gives back the shared empty constant, not a copy of it.
    expect(s.aids).toBe(NO_AIDS);
    history.redo();
    expect(s.aids).toEqual(AIDS);
    // a new film: its step is undone onto the film shown, whose points the old ones are not
    history.step('film', () =>
      s.onNewPicture(new Uint8Array([1]), { width: 600, height: 1400 }, null),
    );
    expect(s.aids).toBe(NO_AIDS);
    history.undo();
    // Rim points are pixels of the film they were placed on, so undoing the film step must not
    // bring them back onto the new picture.
    expect(s.aids).toBe(NO_AIDS);
  });

  it('applying ends a simulation and clears its cut points', () => {
    const s = planned();
    const snap = serializePlan(s);
    s.toggleSimulation();
    // Shows that there was a cut to clear; otherwise the nulls below would prove nothing.
    // Switching the simulation off by its button leaves cutCentre set, so its null must come from
    // the restore.
    expect(s.cutCentre).not.toBeNull();
    restoreSerialPlan(s, snap);
    expect([s.isSimulating, s.cutCentre, s.cutLeft, s.cutRight]).toEqual([false, null, null, null]);
  });

  it('a plan moved to a taller work area keeps each landmark on the same image pixel', () => {
    const snap = serializePlan(planned());
    expect(snap.fit).toBe('cover');
    const image = { width: 3000, height: 5000 };
    const moved = remapSerialPlan(snap, { width: 375, height: 760 }, image);
    expect(moved.fit).toBe('cover');
    // this image is limited by the height: scale and offset follow the work area's height
    const s0 = snap.workArea.height / 5000;
    const s1 = 760 / 5000;
    const x0 = (375 - 3000 * s0) / 2;
    // Here s1 is 0.152, the film is 456 wide on a 375 area, and x1 is -40.5: the overhang is split
    // evenly between both sides. Vertically it fits exactly, so y needs no offset.
    const x1 = (375 - 3000 * s1) / 2;
    const [hx, hy] = snap.points.hingePoint;
    const [mx, my] = moved.points.hingePoint;
    // Undoing offset and scale on each side gives the image pixel, which must agree before and
    // after the move.
    expect((mx - x1) / s1).toBeCloseTo((hx - x0) / s0, 9);
    expect(my / s1).toBeCloseTo(hy / s0, 9);
    expect(moved.texts).toEqual(snap.texts);
    // With area and fit unchanged the same object is returned, so no rounding creeps in through
    // repeated moves.
    expect(remapSerialPlan(snap, snap.workArea, image)).toBe(snap);
  });

  it('a plan placed on a covering film keeps its image pixels when the film is now shown whole', () => {
    const snap = serializePlan(planned());
    const image = { width: 3000, height: 4000 };
    const moved = remapSerialPlan(snap, { width: 375, height: 760 }, image);
    expect(moved.fit).toBe('contain');
    // saved: covering, limited by the height; here: whole, limited by the width, bands above and below
    const s0 = snap.workArea.height / 4000;
    const x0 = (375 - 3000 * s0) / 2;
    const s1 = 375 / 3000;
    // At a scale of 0.125 the film is 500 high, leaving bands of (760 - 500) / 2 = 130 above and
    // below; it fills the width, so x has no offset.
    const y1 = (760 - 4000 * s1) / 2;
    const [hx, hy] = snap.points.hingePoint;
    const [mx, my] = moved.points.hingePoint;
    expect(mx / s1).toBeCloseTo((hx - x0) / s0, 9);
    expect((my - y1) / s1).toBeCloseTo(hy / s0, 9);
    // the same work area with the fit it has now is not moved again
    expect(remapSerialPlan(moved, moved.workArea, image)).toBe(moved);
  });
});

describe('an undo step moved with the work area', () => {
  it.each([
    ['covering on both', { width: 3000, height: 5000 }, { width: 375, height: 760 }],
    ['covering, then whole', { width: 3000, height: 4000 }, { width: 375, height: 760 }],
    ['whole on both', { width: 500, height: 1800 }, { width: 414, height: 796 }],
  ])('lands on the image pixels its plan does: %s', (_name, image, here) => {
    const plan = planned();
    // Set before serialising, so that the stored plan describes the film its undo step is moved
    // on.
    plan.imageSize = image;
    const saved = serializePlan(plan);
    const moved = remapSerialPlan(saved, here, image);
    const step = remapPlanSnapshot(plan.snapshot(), saved, placementIn(here, image), image);
    for (const name of POINT_NAMES) {
      const p = step.points[name];
      // Exact equality without a tolerance: the undo step and the stored plan must go through the
      // same arithmetic, or an undo would shift landmarks slightly.
      expect([p.dx, p.dy]).toEqual(moved.points[name]);
    }
    expect(step.texts).toEqual(plan.snapshot().texts);
  });

  it('the history rewrites every kept step, undone ones too', () => {
    let state = 0;
    const h = new PlanHistory(
      () => state,
      (s) => {
        state = s;
      },
    );
    h.step('a', () => (state = 1));
    h.step('b', () => (state = 2));
    h.undo();
    // At this point state is 1, with 0 kept for undo and 2 for redo. Mapping makes them 0 and 20
    // and leaves the live state alone, so the caller has to move that itself.
    h.mapSnapshots((s) => s * 10);
    expect(state).toBe(1);
    h.redo();
    expect(state).toBe(20);
    h.undo();
    h.undo();
    expect(state).toBe(0);
  });
});

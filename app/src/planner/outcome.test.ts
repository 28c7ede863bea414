import { NO_AIDS } from './aids';
import { describe, expect, it } from 'vitest';
import { DEG, Offset } from './geometry';
import { HomeTempPageState } from './plan';
import { serializePlan } from './plan_serial_state';
import type { PointName, SerialPlan } from './plan_serial';
import {
  STANDING_ONLY_NOTE,
  TYPICAL_PLATEAU_MM,
  UNCALIBRATED_NOTE,
  compareOutcome,
  measureFilm,
  placeOnFilm,
  plannedLineOnFilm,
  simulatedResult,
  verdictText,
  type OutcomeKey,
} from './outcome';

const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };

/** A plan made on the planner itself: HTO or DFO, the hip moved, the target set on the slider. */
function plannerPlan(mode: 'HTO' | 'DFO'): SerialPlan {
  const p = new HomeTempPageState(phone, undefined, {
    isShowLine: false,
    isShowLable: true,
    isShowOpen: true,
    isShowInside: true,
  });
  p.initState();
  if (mode === 'HTO') p.onHTOPressed();
  else p.onDFOPressed();
  p.onPreAxisChanged({ startPoint: new Offset(131.5, 140.25), op: 0 });
  p.onJointLineChanged({ startPoint: new Offset(160, 402), op: 0 });
  p.onTargetSliderChanged(mode === 'HTO' ? 62 : 40);
  return serializePlan(p);
}

/**
 * A plan drawn by hand so the answers are known: the joint line 100 px wide at y 400 (80 mm at
 * 0.8 mm per pixel), the hip at (150, 0), the ankle at (150, 800): the weight-bearing line at
 * 50 %; the femoral axis towards (130, 0); the hinge on the tibial axis's top, so the tibia turns
 * exactly by the correction.
 */
function handPlan(): SerialPlan {
  const base = plannerPlan('HTO');
  const points: Partial<Record<PointName, [number, number]>> = {
    preAxisStart: [150, 0],
    preAxisEnd: [150, 800],
    jointInnerPoint: [100, 400],
    jointOuterPoint: [200, 400],
    femurAxisStart: [150, 400],
    femurAxisEnd: [130, 0],
    femurCondyleStart: [100, 398],
    femurCondyleEnd: [200, 398],
    tibiaAxisStart: [150, 420],
    tibiaAxisEnd: [150, 800],
    tibiaCondyleStart: [100, 402],
    tibiaCondyleEnd: [200, 402],
    hingePoint: [150, 420],
    openingPoint: [100, 440],
    // the ankle 20 px inwards: a turn of atan(20 / 380) about the hinge
    targetAxisEnd: [130, 800],
  };
  return {
    ...base,
    workArea: { width: 375, height: 712 },
    points: { ...base.points, ...points },
    imageSize: { width: 375, height: 712 },
    calibration: { kind: 'dicom', mmPerPx: 0.8, source: 'PixelSpacing' },
  };
}

const atanDeg = (y: number, x: number) => Math.atan2(y, x) * DEG;

const move = (s: SerialPlan, n: PointName, dx: number, dy = 0): SerialPlan => ({
  ...s,
  points: { ...s.points, [n]: [s.points[n][0] + dx, s.points[n][1] + dy] },
});

const byKey = (rows: ReturnType<typeof compareOutcome>) =>
  Object.fromEntries(rows.map((r) => [r.key, r])) as Record<OutcomeKey, (typeof rows)[number]>;

describe('a post-operative film that is the plan’s own simulated result', () => {
  it.each([
    ['an HTO made on the planner', plannerPlan('HTO'), ['gap']],
    ['a DFO made on the planner', plannerPlan('DFO'), ['gap']],
    ['a calibrated plan drawn by hand', handPlan(), []],
  ])('%s: every difference is 0, within the noise', (_name, plan, uncalibrated) => {
    const rows = compareOutcome(plan, { plan: simulatedResult(plan), standing: true });
    for (const r of rows) {
      if (uncalibrated.includes(r.key)) {
        expect(r.note).toBe(UNCALIBRATED_NOTE);
        continue;
      }
      expect(r.difference, r.key).toBeCloseTo(0, 9);
      expect(verdictText(r), r.key).toBe('在测量误差内');
    }
  });
});

it('an HTO’s planned weight-bearing line is the target the planner’s rule set', () => {
  const plan = plannerPlan('HTO');
  const target = Number.parseFloat(plan.texts.targetPercentText);
  expect(target).not.toBeCloseTo(Number.parseFloat(plan.texts.preAxisPercentText), 1);
  expect(measureFilm(simulatedResult(plan)).wbl).toBeCloseTo(target, 2);
});

describe('the hand-drawn plan', () => {
  it('measures what was drawn', () => {
    const m = measureFilm(handPlan());
    expect(m.wbl).toBeCloseTo(50, 9);
    expect(m.fta).toBeCloseTo(180 - atanDeg(20, 400), 9);
    expect(m.mpta).toBeCloseTo(90, 9);
    expect(m.mldfa).toBeCloseTo(90 + atanDeg(20, 400), 9);
    expect(m.jointLineMm).toBeCloseTo(80, 9);
    expect(m.jlo).toBeCloseTo(0, 9);
    // the outer end 10 px nearer the ankle: asin(10 / √(100² + 10²))
    expect(measureFilm(move(handPlan(), 'jointOuterPoint', 0, 10)).jlo).toBeCloseTo(5.7106, 3);
  });

  it('plans the turn of the ankle as the correction', () => {
    const correction = byKey(
      compareOutcome(handPlan(), { plan: handPlan(), standing: true }),
    ).correction;
    expect(correction.planned).toBeCloseTo(atanDeg(20, 380), 9);
    // nothing was corrected on a film that still shows the plan's own landmarks
    expect(correction.achieved).toBeCloseTo(0, 9);
    expect(verdictText(correction)).toBe('-3.0°');
  });

  // the ankle off by dx on the result: the line crosses the joint line dx · 400 / 800 px away,
  // out of 100 px; the noise is 3 mm of the 80 mm joint line, 3.75 %
  it.each([
    [10, 5, false, '+5.0%'],
    [5, 2.5, true, '在测量误差内'],
    [-10, -5, false, '-5.0%'],
  ])('the ankle %i px off moves the WBL by %d %%', (dx, wbl, within, verdict) => {
    const plan = handPlan();
    const result = simulatedResult(plan);
    const rows = byKey(
      compareOutcome(plan, { plan: move(result, 'preAxisEnd', dx), standing: true }),
    );
    expect(rows.wbl.difference).toBeCloseTo(wbl, 9);
    expect(rows.wbl.noise).toBeCloseTo(3.75, 9);
    expect(rows.wbl.withinNoise).toBe(within);
    expect(verdictText(rows.wbl)).toBe(verdict);
    // the ankle alone: no angle between the axes changes
    for (const k of ['fta', 'mpta', 'mldfa', 'jlca', 'correction'] as const)
      expect(rows[k].difference, k).toBeCloseTo(0, 9);
  });

  it('compares JLCA only on a standing film, and the gap only where both films are calibrated', () => {
    const plan = handPlan();
    const lying = byKey(compareOutcome(plan, { plan: simulatedResult(plan), standing: false }));
    expect(lying.jlca.difference).toBeNull();
    expect(verdictText(lying.jlca)).toBe(STANDING_ONLY_NOTE);
    const uncalibrated = { ...simulatedResult(plan), calibration: null };
    const gap = byKey(compareOutcome(plan, { plan: uncalibrated, standing: true })).gap;
    // the exact chord over the 50 × 20 px cut at 0.8 mm per pixel
    const turn = atanDeg(20, 380) / DEG;
    expect(gap.planned).toBeCloseTo(2 * Math.hypot(50, 20) * 0.8 * Math.sin(turn / 2), 9);
    expect(verdictText(gap)).toBe(UNCALIBRATED_NOTE);
  });
});

describe('placeOnFilm', () => {
  const plan = handPlan(); // its film 375 × 712 fills the 375 × 712 work area
  it.each([
    ['the same leg at twice the resolution', { width: 750, height: 1424 }, [150, 400]],
    // 600 × 1000 covers 375 × 712 at 0.712 (427.2 wide, 13.2 cut off each side): 150 / 375 of
    // the film is x 0.4 · 427.2 − 26.1, 400 / 712 of it y 400
    ['a wider film', { width: 600, height: 1000 }, [0.4 * 427.2 - 26.1, 400]],
  ])('%s: the knee end of the femoral axis keeps its place on the film', (_n, film, [x, y]) => {
    const placed = placeOnFilm(plan, { width: 375, height: 712 }, film, plan.workArea, null);
    expect(placed.points.femurAxisStart[0]).toBeCloseTo(x as number, 6);
    expect(placed.points.femurAxisStart[1]).toBeCloseTo(y as number, 6);
    expect(placed.imageSize).toEqual(film);
    expect(placed.calibration).toBeNull();
  });

  it('leaves behind the rim points and plafond ends placed on the plan’s own film', () => {
    const aided = {
      ...plan,
      aids: {
        hipRim: [
          { x: 1, y: 2 },
          { x: 3, y: 1 },
          { x: 5, y: 2 },
        ],
        plafond: null,
      },
    } as const;
    const film = { width: 750, height: 1424 };
    expect(placeOnFilm(aided, { width: 375, height: 712 }, film, plan.workArea, null).aids).toBe(
      NO_AIDS,
    );
  });
});

it.each([
  ['through the middle of the joint line', 50, [150, 800]],
  // 62 % of the 100 px joint line is x 162 at y 400; twice as far down is x 174 at the ankle
  ['at 62 %', 62, [174, 800]],
])('the planned line on a film: %s', (_n, wbl, end) => {
  const [from, to] = plannedLineOnFilm(handPlan(), wbl);
  expect(from).toEqual([150, 0]);
  expect(to[0]).toBeCloseTo(end[0] as number, 9);
  expect(to[1]).toBeCloseTo(end[1] as number, 9);
});

it('judges the WBL of an uncalibrated film against 3 mm of a typical plateau', () => {
  const plan = { ...handPlan(), calibration: null };
  const wbl = byKey(compareOutcome(plan, { plan: simulatedResult(plan), standing: true })).wbl;
  expect(wbl.noise).toBeCloseTo((3 / TYPICAL_PLATEAU_MM) * 100, 9);
});

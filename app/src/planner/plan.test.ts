/*
 * Drives the planning state directly through its buttons, sliders, line reports and dialog, then
 * checks the stored landmarks, the result texts and the moves pushed to the overlays. Each case
 * builds its own state with `plan()`, but the settings and the trace sink are shared by the
 * module, so they are reset around the cases. `attach` puts recording handles into the overlay
 * keys; it is called after the setup steps, so that the log holds just the pushes of the action
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEG, GetIntersection, Offset, _angle, getNewPointWithAngleAndTowPoint } from './geometry';
import { HomeTempPageState, PlanColors, PlanMode, type ImageHandle, type LineReport } from './plan';
import { setPlanTraceSink } from './plan_trace';
import { settingModel } from './setting_model';

const o = (x: number, y: number) => new Offset(x, y);
/**
 * With no insets the work area is 812 − 40 − 60 = 712 high; the offset and depth cases divide by
 * this number.
 */
const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };

let trace: string[];
/**
 * Counts the refresh callbacks since the start of a case. Cases that need an exact number subtract
 * a value read just before the action.
 */
let refreshes: number;

function plan(metrics = phone): HomeTempPageState {
  const s = new HomeTempPageState(metrics, () => {
    refreshes += 1;
  });
  // The default landmarks and start texts are in place after this call, so a case begins with a
  // measured plan, in mode 2 and with the target slider locked.
  s.initState();
  return s;
}

type Push = { key: string; op: string; points: Offset[] };

/**
 * A key left out of this list keeps a null handle, and pushes to it would go unnoticed. The
 * restore case also counts on these being twelve lines.
 */
const lineKeys = [
  'femurAxisKey',
  'femurCondyleKey',
  'tibiaAxisKey',
  'tibiaCondyleKey',
  'preAxisKey',
  'targetAxisKey',
  'cutLineKey',
  'closingLineKey',
  'jointLineKey',
  'rulerKey',
  'tendonKey',
  'patellaKey',
] as const;

/** Live test handles in every overlay key; returns the pushes they receive. */
function attach(s: HomeTempPageState): Push[] {
  // The same array is returned and keeps growing, so a case can read pushes that arrive after
  // `attach` has returned. Landmarks are logged by reference, which works because an Offset is
  // immutable.
  const log: Push[] = [];
  for (const k of lineKeys) {
    s[k].current = {
      // A call without arguments is logged with no points, so it can be told apart from a push of
      // two ends.
      updatePoint: (a) =>
        log.push({ key: k, op: 'updatePoint', points: a ? [a.start, a.end] : [] }),
      updateStartPoint: () => log.push({ key: k, op: 'updateStartPoint', points: [] }),
      updateEndPoint: (a) =>
        log.push({ key: k, op: 'updateEndPoint', points: a?.point ? [a.point] : [] }),
    };
  }
  for (const k of ['ldfaAngleKey', 'mptaAngleKey'] as const) {
    s[k].current = { setOffsets: (points) => log.push({ key: k, op: 'setOffsets', points }) };
  }
  return log;
}

/** x where the line through s and t reaches the height y. */
function xAt(s: Offset, t: Offset, y: number): number {
  // Needs s and t at different heights, otherwise it divides by zero. The cases use a hip at y 150
  // or 160 and an ankle near 500.
  return s.dx + ((t.dx - s.dx) * (y - s.dy)) / (t.dy - s.dy);
}

function expectPoint(p: Offset | null, x: number, y: number, digits = 9): void {
  expect(p).not.toBeNull();
  expect(p!.dx).toBeCloseTo(x, digits);
  expect(p!.dy).toBeCloseTo(y, digits);
}

function setAxis(s: HomeTempPageState, start: Offset, end: Offset): void {
  // Writes the fields directly, so nothing is measured or pushed until the case calls a method.
  // Both axes coincide afterwards, which means that no correction is planned yet.
  s.preAxisStart = start;
  s.targetAxisStart = start;
  s.preAxisEnd = end;
  s.targetAxisEnd = end;
}

beforeEach(() => {
  // The setting model outlives a plan: the mode buttons and several cases change its flags, and a
  // leftover flag would change which target rule applies next.
  settingModel.reset();
  trace = [];
  refreshes = 0;
  setPlanTraceSink((line) => trace.push(line));
});

afterEach(() => {
  // Detaches the sink so that later code no longer writes into this suite's array.
  setPlanTraceSink(null);
});

describe('start state', () => {
  it('is mode 2 with the start texts, the ruler vertical at the centre and 5 % of H', () => {
    const s = plan({
      screenWidth: 400,
      screenHeight: 800,
      statusBarHeight: 20,
      bottomBarHeight: 30,
    });
    // H = 800 − 60 − 90 = 650
    expect(s.H).toBe(650);
    expect(s.planMode).toBe(2);
    expect([s.ldfaText, s.mptaText]).toEqual(['90.00°', '89.00°']);
    expect(s.rulerStart).toEqual(o(200, 325));
    expect(s.rulerEnd).toEqual(o(200, 357.5));
    expect(s.magnifierFocus).toEqual({ offset: s.femurAxisStart });
    expect(s.targetSliderDisabled).toBe(true);
    // Femoral axis vertical at x 120, tibial axis slope 21: crossing (120, −60).
    expect(s.ftaText).toBe(((Math.atan(30 / 630) * 180) / Math.PI).toFixed(2));
    // The default tendon is 50 px and the patella √2600 ≈ 50.99 px. At 6 px per millimetre that
    // gives 8.3 and 8.5, and their ratio 0.976 reads 1.0.
    expect([s.ltText, s.lpText, s.ltLpText]).toEqual(['8.3', '8.5', '1.0']);
    // The axis crosses the joint line at x 120, so 30 / 50.99 = 58.83 %. That is short of 62 %,
    // and the target is therefore put at 62.
    expect(s.preAxisPercentText).toBe('58.83');
    expect(s.targetPercentText).toBe('62.00%');
    expect(s.correctionText).toBe('0.00');
    expect(trace[0]).toMatch(/^FTA = 2\.72631099390\d*$/);
  });

  it('measures JLCA of the parallel default condylar lines at the corner (0, 0)', () => {
    const s = plan();
    // Because of the (0, 0) fallback the number depends on how far the lines lie from the corner,
    // not on a tilt: about 74.88° − 73.14° = 1.73°.
    const atCorner = (Math.atan2(370, 100) - Math.atan2(330, 100)) * DEG;
    expect(s.jlcaText).toBe(`${atCorner.toFixed(2)}°`);
    expect(s.jlcaText).toBe('1.73°');
    // Tilting the femoral line gives a real crossing and a different angle.
    s.onFemurCondyleChanged({ startPoint: o(150, 340), op: 0 });
    expect(s.jlcaText).toBe(`${(Math.atan(10 / 50) * DEG).toFixed(2)}°`);
  });
});

describe('weight-bearing line percentage', () => {
  // Horizontal joint line of length 100, so the percentage is the horizontal distance.
  const innerRight = { J: o(200, 400), K: o(100, 400) };
  // The mirror image of the joint line above, so each percentage can be checked for both
  // left-right arrangements.
  const innerLeft = { J: o(100, 400), K: o(200, 400) };

  function crossingAt(
    percent: number,
    side: typeof innerRight,
    mode: PlanMode = PlanMode.HTO,
    disabled = true,
  ) {
    const s = plan();
    s.jointInnerPoint = side.J;
    s.jointOuterPoint = side.K;
    // Puts a vertical axis at the wanted percentage, counted from the inner point towards the
    // outer one: 30 % gives x = 170 with the inner point on the right and x = 130 with it on the
    // left.
    const x = side.J.dx > side.K.dx ? side.J.dx - percent : side.J.dx + percent;
    setAxis(s, o(x, 150), o(x, 500));
    s.planMode = mode;
    // The lock is set just before the call, so a case sees whether the calculation changes it or
    // leaves it alone.
    s.targetSliderDisabled = disabled;
    s.calculateTheOffsetPercentage();
    return s;
  }

  // With equal flags the slider values follow 0.8 · (100 − p), with p held between 0 and 100: 30
  // gives 56, 62 gives 30.4, and −10 counts as 0 and gives 80. The target is p raised to at least
  // 62 and cut at 100. Beyond the outer point the slider is locked.
  it.each([
    [30, '30.00', '62.00%', 56, false],
    [70, '70.00', '70.00%', 24, false],
    [62, '62.00', '62.00%', 30.4, false],
    [100, '100.00', '100.00%', 0, false],
    [120, '120.00', '100.00%', 0, true],
    [-10, '-10.00', '62.00%', 80, false],
  ])('equal flags, %s percent: %s, %s, slider %s, locked %s', (p, pre, target, slider, locked) => {
    for (const side of [innerRight, innerLeft]) {
      const s = crossingAt(p, side);
      expect(s.preAxisPercentText).toBe(pre);
      expect(s.targetPercentText).toBe(target);
      expect(s.targetSliderValue).toBeCloseTo(slider, 9);
      expect(s.targetSliderDisabled).toBe(locked);
    }
  });

  // Within the joint line, mode 2 leaves the lock as it was while mode 1 releases it. A crossing
  // at 120 % locks the slider even in mode 2.
  it.each<[number, PlanMode, boolean, boolean]>([
    [70, 2, true, true],
    [70, 2, false, false],
    [70, 1, true, false],
    [120, 2, false, true],
  ])('equal flags, %s percent in mode %s: lock %s → %s', (p, mode, before, after) => {
    expect(crossingAt(p, innerRight, mode, before).targetSliderDisabled).toBe(after);
  });

  // With differing flags the slider runs the other way, 100 − 0.8 · p with p cut at 100: 30 gives
  // 76, 70 gives 44 and 120 gives 20. The target is p limited to 50. A crossing before the inner
  // point sets both to 0 and locks the slider.
  it.each([
    [30, '30.00%', 76, false],
    [70, '50.00%', 44, false],
    [-10, '0.00%', 0, true],
    [0, '0.00%', 100, false],
    [120, '50.00%', 20, false],
  ])(
    'differing flags, %s percent: %s, slider %s, locked %s in every mode',
    (p, target, slider, locked) => {
      // The flags are equal after the reset, so clearing one of them is enough to make them
      // differ.
      settingModel.isShowInside = false;
      for (const mode of [PlanMode.HTO, PlanMode.Angles]) {
        // Starting from the opposite lock proves that the calculation sets it; a value that was
        // merely left alone would fail.
        const s = crossingAt(p, innerRight, mode, !locked);
        expect(s.targetPercentText).toBe(target);
        expect(s.targetSliderValue).toBeCloseTo(slider, 9);
        expect(s.targetSliderDisabled).toBe(locked);
      }
    },
  );

  it('reads 98.06, not 100, for a crossing at the outer point of the default joint line', () => {
    const s = plan();
    setAxis(s, o(100, 150), o(100, 500));
    s.calculateTheOffsetPercentage();
    // The distance is horizontal but the length is measured along the sloped line: 50 / 50.99 =
    // 98.06 %. A crossing exactly at the outer point therefore reads 100 just when the joint line
    // is level.
    expect(s.preAxisPercentText).toBe('98.06');
    expect(s.targetPercentText).toBe('98.06%');
    expect(trace.at(-1)).toBe('50.0   50.0  98.06 ');
  });

  it('writes non-finite words for a zero-length joint line and reads them back', () => {
    const s = plan();
    s.jointInnerPoint = o(150, 400);
    s.jointOuterPoint = o(150, 400);
    s.calculateTheOffsetPercentage();
    // Both lines are vertical here, so their crossing falls back to (0, 0). The distance is then 0
    // − 150 and the length 0, which gives minus infinity; the target and slider react as they do
    // for a crossing before the inner point.
    expect(s.preAxisPercentText).toBe('-Infinity');
    expect(s.targetPercentText).toBe('62.00%');
    expect(s.targetSliderValue).toBe(80);
    // A sloped axis meets the vertical, zero-length joint line at the inner point: 0 / 0.
    setAxis(s, o(100, 150), o(200, 500));
    s.calculateTheOffsetPercentage();
    expect(s.preAxisPercentText).toBe('NaN');
  });
});

describe('correction, opening height, depth, offset and limb length', () => {
  it.each([
    ['10°', 10, '10.00', '11.00', '3.67'],
    ['no correction', 0, '0.00', '0.00', '0.00'],
    ['−4.5°', -4.5, '4.50', '4.95', '1.65'],
  ])('%s', (_name, degrees, correction, opening, limb) => {
    const s = plan();
    s.hingePoint = o(100, 100);
    s.openingPoint = o(150, 110);
    s.preAxisEnd = o(100, 300);
    // Turning the preoperative ankle about the hinge makes the angle there equal to the row's
    // degrees. That angle is unsigned, so −4.5° reads 4.50; then 4.50 · 1.1 = 4.95, and a third of
    // it is 1.65.
    s.targetAxisEnd = getNewPointWithAngleAndTowPoint(degrees / DEG, s.preAxisEnd, s.hingePoint);
    s.initMeasureValue();
    expect([s.correctionText, s.openingHeightText, s.limbLengthChangeText]).toEqual([
      correction,
      opening,
      limb,
    ]);
  });

  it('shows a NaN correction as 0.00 and a landmark on the hinge as -57.30', () => {
    const s = plan();
    // These three points are collinear, and rounding pushes their cosine past 1, so the angle
    // comes out as NaN. The trace still shows NaN although the screen text is replaced by 0.00.
    s.hingePoint = o(0, 0);
    s.targetAxisEnd = o(1, 5);
    s.preAxisEnd = o(2, 10);
    s.updateCorrect();
    expect(s.correctionText).toBe('0.00');
    expect(trace.at(-1)).toBe('角度NaN');
    // A target on the hinge has a side of zero length, for which the angle is −1 radian. Converted
    // like a real angle, it becomes −57.30.
    s.targetAxisEnd = o(0, 0);
    s.updateCorrect();
    expect(s.correctionText).toBe('-57.30');
  });

  it('scales offset and depth by the ruler, not the opening height', () => {
    const s = plan(); // H = 712, ruler 35.6 px: 55 mm per H
    s.jointInnerPoint = o(200, 400);
    s.jointOuterPoint = o(100, 400);
    setAxis(s, o(170, 150), o(170, 500));
    s.hingePoint = o(100, 440);
    s.openingPoint = o(150, 450);
    s.targetAxisEnd = getNewPointWithAngleAndTowPoint(0.1, s.preAxisEnd, s.hingePoint);
    s.initMeasureValue();
    const before = [s.offsetText, s.osteotomyDepthText, s.openingHeightText];
    // The axis at x 170 is 20 px from x 150, the middle of the joint line, so the offset is 20 /
    // 712 · 55 = 1.54. The opening height starts from the correction already rounded to two
    // decimals, 5.73 · 1.1 = 6.30, and not from the full angle.
    expect(before).toEqual([
      ((20 / 712) * 55).toFixed(2),
      ((55 * Math.hypot(50, 10)) / 712).toFixed(2),
      (Number((0.1 * DEG).toFixed(2)) * 1.1).toFixed(2),
    ]);
    // 71.2 px is twice the start length of 35.6, so the factor doubles from 55 to 110 mm per H.
    // Offset and depth double with it, while the opening height has no ruler in it.
    s.onRulerChanged({ endPoint: o(s.rulerStart.dx, s.rulerStart.dy + 71.2), op: 1 });
    expect([s.offsetText, s.osteotomyDepthText, s.openingHeightText]).toEqual([
      ((20 / 712) * 110).toFixed(2),
      ((110 * Math.hypot(50, 10)) / 712).toFixed(2),
      before[2],
    ]);
    expect(s.magnifierFocus).toEqual({ offset: s.rulerEnd, color: PlanColors.orange });
  });

  it('writes Infinity when H is 0 and reads non-finite texts back', () => {
    const s = plan({ screenWidth: 375, screenHeight: 100, statusBarHeight: 0, bottomBarHeight: 0 });
    // 100 − 40 − 60 leaves no height, and the ruler's start length, 5 % of it, is 0 too: 0 / 0
    // gives NaN. Once the ruler is 10 px long, a positive number is divided by 0 and the texts
    // read Infinity.
    expect(s.H).toBe(0);
    expect(s.offsetText).toBe('NaN'); // the ruler placed at start has no length either
    s.onRulerChanged({ endPoint: o(s.rulerStart.dx, s.rulerStart.dy + 10), op: 1 });
    expect(s.offsetText).toBe('Infinity');
    expect(s.osteotomyDepthText).toBe('Infinity');
    for (const [text, limb] of [
      ['Infinity', 'Infinity'],
      ['-Infinity', '-Infinity'],
      ['NaN', 'NaN'],
    ]) {
      // The limb length is computed from the stored text, so whatever the formatter can write must
      // also be readable here.
      s.openingHeightText = text;
      s.lowerLimbsChangeValue();
      expect(s.limbLengthChangeText).toBe(limb);
    }
  });
});

describe('HTO target rule', () => {
  const S = o(120, 150);
  // Default joint line (inner right of outer) and its mirror (inner left of outer).
  const right = { J: o(150, 400), K: o(100, 390) };
  const left = { J: o(100, 390), K: o(150, 400) };

  function hto(side: typeof right, ankleX: number) {
    const s = plan();
    s.planMode = 0;
    s.jointInnerPoint = side.J;
    s.jointOuterPoint = side.K;
    setAxis(s, S, o(ankleX, 500));
    s.wedgeAngle = 0.5; // sentinel: the keep case leaves it
    s.targetAxisEnd = o(1, 2); // sentinel: the keep case with inner right leaves it
    const log = attach(s);
    // The rule takes the crossing as an argument. The handlers use this to pass the crossing of
    // the old line, and a case can pass NaN.
    const x = GetIntersection(s.preAxisStart, s.preAxisEnd, side.J, side.K);
    s.HTOUpdataLine(x);
    return { s, log, x };
  }

  it('default plan: case 1 turns the ankle clockwise so the target passes (119, 400)', () => {
    const { s, log, x } = hto(right, 120);
    expect(x.dx).toBe(120);
    const A = s.preAxisEnd;
    // 62 % of the horizontal span is 150 − 50 · 0.62 = 119, and the height is that of the inner
    // point, 400. The point of the joint line at this x would be (119, 393.8), which is what the
    // DFO rule uses.
    const c = _angle(S, o(119, 400), A);
    expect(xAt(S, s.targetAxisEnd, 400)).toBeCloseTo(119, 9);
    expect(s.targetAxisEnd.dx).toBeLessThan(120); // clockwise: ankle moves left
    expect(s.wedgeAngle).toBeCloseTo(-c, 15);
    expect(s.wedgeAngle).toBeLessThan(0);
    expect(trace.at(-1)).toBe('11111');
    expect(log).toEqual([
      { key: 'targetAxisKey', op: 'updateEndPoint', points: [s.targetAxisEnd] },
    ]);
  });

  it.each([
    // side, ankle x, trace, point the target passes (x, y) or null when kept, wedge sign
    ['inner right, short of 62 %', right, 140, '11111', [150 - 50 * 0.62, 400], -1],
    ['inner right, beyond the outer point', right, 60, '22222', [100, 390], -1],
    ['inner left, short of 62 %', left, 100, '11111', [100 + 50 * 0.62, 390], -1],
    ['inner left, beyond the outer point', left, 190, '22222', [150, 400], 1],
  ] as const)('%s', (_name, side, ankleX, code, through, sign) => {
    const { s, log } = hto(side, ankleX);
    expect(trace.at(-1)).toBe(code);
    expect(xAt(S, s.targetAxisEnd, through[1])).toBeCloseTo(through[0], 9);
    // The sign belongs to the case, not to the direction of the turn: the first and the last row
    // both move the ankle to the left, yet the first wedge is negative and the last positive.
    expect(Math.sign(s.wedgeAngle)).toBe(sign);
    // Whatever its sign, the size of the wedge equals the turn of the ankle about the hip.
    expect(Math.abs(s.wedgeAngle)).toBeCloseTo(_angle(S, s.targetAxisEnd, s.preAxisEnd), 12);
    expect(log).toEqual([
      { key: 'targetAxisKey', op: 'updateEndPoint', points: [s.targetAxisEnd] },
    ]);
  });

  it('keeps a crossing between 62 % and the outer point', () => {
    // The ankle at 110 gives a crossing near x 113, between the outer point at 100 and the 62 %
    // point at 119. Both sentinels survive and no overlay is moved.
    const r = hto(right, 110);
    expect(trace.at(-1)).toBe('44444');
    expect(r.s.targetAxisEnd).toEqual(o(1, 2));
    expect(r.s.wedgeAngle).toBe(0.5);
    expect(r.log).toEqual([]);

    // In the mirrored arrangement the crossing is near 134, between 131 and 150. Here the target
    // is set to the preoperative ankle and pushed, although the wedge is kept just as above.
    const l = hto(left, 140);
    expect(trace.at(-1)).toBe('44444');
    expectPoint(l.s.targetAxisEnd, 140, 500);
    expect(l.s.wedgeAngle).toBe(0.5);
    expect(l.log).toEqual([
      { key: 'targetAxisKey', op: 'updateEndPoint', points: [l.s.targetAxisEnd] },
    ]);
  });

  it('turns toward the outer point when the crossing is NaN', () => {
    for (const side of [right, left]) {
      const s = plan();
      s.planMode = 0;
      s.jointInnerPoint = side.J;
      s.jointOuterPoint = side.K;
      s.HTOUpdataLine(o(NaN, NaN));
      const a = _angle(S, side.K, s.preAxisEnd);
      // Every comparison with NaN is false, so such a crossing lies in none of the ranges and ends
      // in a case with its own trace code. The same turn of −a is expected for both arrangements.
      expect(trace.at(-1)).toBe('33333');
      expect(s.wedgeAngle).toBeCloseTo(-a, 15);
      expect(s.targetAxisEnd).toEqual(getNewPointWithAngleAndTowPoint(-a, s.preAxisEnd, S));
    }
  });
});

describe('DFO target rule', () => {
  const S = o(120, 150);
  const right = { J: o(150, 400), K: o(100, 390) };
  const left = { J: o(100, 390), K: o(150, 400) };

  function dfo(side: typeof right, ankleX: number) {
    const s = plan();
    // Pressed before the landmarks are replaced: the button sets the mode and the two flags and
    // places the cut from the default joint line.
    s.onDFOPressed();
    s.jointInnerPoint = side.J;
    s.jointOuterPoint = side.K;
    setAxis(s, S, o(ankleX, 500));
    s.wedgeAngle = 0.5;
    const log = attach(s);
    // Drops the trace lines written by the setup, because the cases compare the complete list of
    // codes.
    trace.length = 0;
    s.DFOUpdataLine(GetIntersection(s.preAxisStart, s.preAxisEnd, side.J, side.K));
    return { s, log };
  }

  it('default plan: toward 62 % by one and a half times the angle to M = (119, 393.8)', () => {
    const { s, log } = dfo(right, 120);
    // The limit is taken along the sloped line and not horizontally: 62 % of 50.99 is 31.61, which
    // puts the border at x = 118.39. The crossing at 120 is still on the inner side of it.
    const t = (Math.hypot(50, 10) / 100) * 62;
    expect(t).toBeCloseTo(31.614, 3);
    expect(120).toBeGreaterThanOrEqual(150 - t);
    const alpha = _angle(S, o(119, 393.8), s.preAxisEnd);
    const beta = _angle(S, s.targetAxisEnd, s.preAxisEnd);
    // The turn is half as large again as the angle to M, so the new target goes past M and does
    // not pass through it.
    expect(beta).toBeCloseTo(1.5 * alpha, 12);
    expect(s.targetAxisEnd.dx).toBeLessThan(120); // turned clockwise, past M
    expect(s.wedgeAngle).toBeCloseTo(-beta, 15);
    expect(trace).toEqual(['DFO%62内线', '22222']);
    expect(log).toEqual([
      { key: 'targetAxisKey', op: 'updateEndPoint', points: [s.targetAxisEnd] },
    ]);
  });

  it.each([
    // side, ankle x, traces, reference point of the turn, turn direction of the ankle, wedge sign
    ['inner right, toward 100 %', right, 80, ['DFO%100外线', '33333'], right.K, 1, -1],
    ['inner left, toward 62 %', left, 100, ['DFO%62内线', '22222'], null, 1, 1],
    ['inner left, toward 100 %', left, 200, ['DFO%100外线', '33333'], left.K, -1, -1],
  ] as const)('%s', (_name, side, ankleX, codes, ref, dir, sign) => {
    const { s } = dfo(side, ankleX);
    // Both coordinates are interpolated, so M lies on the joint line itself: for the mirrored
    // arrangement it is (131, 396.2). The HTO rule keeps the inner point's height instead.
    const M = new Offset(
      side.J.dx + (side.K.dx - side.J.dx) * 0.62,
      side.J.dy + (side.K.dy - side.J.dy) * 0.62,
    );
    const A = s.preAxisEnd;
    const beta = _angle(S, s.targetAxisEnd, A);
    expect(trace).toEqual(codes);
    expect(beta).toBeCloseTo(1.5 * _angle(S, ref ?? M, A), 12);
    // Checks the direction on its own, since the angles above are unsigned and would also match a
    // turn the wrong way.
    expect(Math.sign(s.targetAxisEnd.dx - A.dx)).toBe(dir);
    expect(s.wedgeAngle).toBeCloseTo(sign * beta, 15);
  });

  it.each([
    ['inner right', right, 110],
    ['inner left', left, 140],
  ] as const)(
    '%s: keeps a crossing between 62 percent and the outer point, wedge 0',
    (_n, side, x) => {
      const { s, log } = dfo(side, x);
      expect(trace).toEqual(['11111']);
      expectPoint(s.targetAxisEnd, x, 500);
      // Unlike the HTO rule, which leaves the wedge at 0.5 in this case, DFO clears it, and it
      // pushes the target in both arrangements.
      expect(s.wedgeAngle).toBe(0);
      expect(log).toEqual([
        { key: 'targetAxisKey', op: 'updateEndPoint', points: [s.targetAxisEnd] },
      ]);
    },
  );

  it('takes the toward-100 % case when the crossing is NaN', () => {
    const s = plan();
    s.DFOUpdataLine(o(NaN, NaN));
    expect(trace.slice(-2)).toEqual(['DFO%100外线', '33333']);
  });

  it('folds the closing cut on a joint-line report and opens it on the next cut report', () => {
    const s = plan();
    s.onDFOPressed();
    const log = attach(s);
    // Gives the plan a real wedge first; right after the button press the closing cut still lies
    // on the opening cut and nothing could be seen to fold.
    s.onPreAxisChanged({ endPoint: o(125, 500), op: 1 });
    expect(s.wedgeAngle).not.toBe(0);
    expect(s.closingPoint.dx - s.openingPoint.dx).not.toBeCloseTo(0, 3);
    expect(log.at(-1)).toEqual({
      key: 'closingLineKey',
      op: 'updatePoint',
      points: [s.hingePoint, s.closingPoint],
    });

    const wedge = s.wedgeAngle;
    s.onJointLineChanged({ startPoint: o(150, 401), op: 0 });
    expect(s.wedgeAngle).not.toBe(wedge); // set by the DFO rule, not by the fold
    // The wedge already has its new value while the closing point lies on the opening point.
    // Between these two reports the closing point must not be used to derive the wedge angle.
    expectPoint(s.closingPoint, s.openingPoint.dx, s.openingPoint.dy, 12);
    expect(log.filter((p) => p.key === 'closingLineKey').at(-1)!.points).toEqual([
      s.hingePoint,
      s.closingPoint,
    ]);

    // Reports the opening point where it already is: the report alone has to open the closing cut
    // again, by turning the opening point about the hinge by the wedge.
    s.onCutLineChanged({ endPoint: s.openingPoint, op: 1 });
    const open = getNewPointWithAngleAndTowPoint(s.wedgeAngle, s.openingPoint, s.hingePoint);
    expect(s.closingPoint).toEqual(open);
    expect(s.closingPoint.dx - s.openingPoint.dx).not.toBeCloseTo(0, 3);
  });
});

describe('target slider', () => {
  function sliderPlan() {
    const s = plan();
    // The plan starts with a locked slider in mode 2; this button releases it and sets equal
    // flags.
    s.onHTOPressed();
    const log = attach(s);
    return { s, log };
  }

  it('at 0 lies on the preoperative line, at 100 passes the outer point and reads 100.00%', () => {
    const { s, log } = sliderPlan();
    s.onTargetSliderChanged(0);
    expectPoint(s.targetAxisEnd, 120, 500);
    // Slider 0 means no turn, not 0 % of the joint line, so the text shows the preoperative
    // crossing of 58.83 %.
    expect(s.targetPercentText).toBe('58.83%');
    expect(s.correctionText).toBe('0.00');
    s.onTargetSliderChanged(100);
    expect(xAt(s.preAxisStart, s.targetAxisEnd, 390)).toBeCloseTo(100, 9);
    expect(s.targetPercentText).toBe('100.00%');
    expect(s.targetSliderValue).toBe(100);
    expect(s.wedgeAngle).toBeCloseTo(_angle(s.preAxisStart, s.preAxisEnd, s.jointOuterPoint), 15);
    expect(log.at(-1)).toEqual({
      key: 'targetAxisKey',
      op: 'updateEndPoint',
      points: [s.targetAxisEnd],
    });
    expect(s.correctionText).not.toBe('0.00');
    expect(refreshes).toBeGreaterThan(0);
  });

  it('turns the other way when the inner point is left of the outer one', () => {
    const { s } = sliderPlan();
    s.jointInnerPoint = o(100, 390);
    s.jointOuterPoint = o(150, 400);
    s.onTargetSliderChanged(100);
    expect(xAt(s.preAxisStart, s.targetAxisEnd, 400)).toBeCloseTo(150, 9);
    expect(s.targetPercentText).toBe('100.00%');
    expect(s.wedgeAngle).toBeGreaterThan(0);
    // The slider is linear in the angle at the hip and not in the distance along the joint line,
    // so half way is half the angle.
    s.onTargetSliderChanged(50);
    expect(s.wedgeAngle).toBeCloseTo(
      _angle(s.preAxisStart, s.preAxisEnd, s.jointOuterPoint) / 2,
      15,
    );
  });

  it('with differing flags runs from the inner point (0) to the preoperative line (100)', () => {
    const s = plan();
    // Clearing this flag makes the two differ and also selects the closing wedge, which is why the
    // closing cut has to follow the slider below.
    settingModel.isShowOpen = false;
    s.planMode = 0;
    s.targetSliderDisabled = false;
    const log = attach(s);
    s.onTargetSliderChanged(0);
    expect(xAt(s.preAxisStart, s.targetAxisEnd, 400)).toBeCloseTo(150, 9);
    expect(s.targetPercentText).toBe('0.00%');
    const c = _angle(s.preAxisStart, s.preAxisEnd, s.jointInnerPoint);
    expect(s.wedgeAngle).toBeCloseTo(-c, 15);
    expect(s.closingPoint).toEqual(
      getNewPointWithAngleAndTowPoint(s.wedgeAngle, s.openingPoint, s.hingePoint),
    );
    // The target is moved first and the closing cut second, as the closing point depends on the
    // wedge set by the new target.
    expect(log.map((p) => p.key)).toEqual(['targetAxisKey', 'closingLineKey']);
    s.onTargetSliderChanged(100);
    expectPoint(s.targetAxisEnd, 120, 500);
    expect(s.targetPercentText).toBe('58.83%');
  });

  it('keeps its value in mode 2 and ignores moves while locked', () => {
    const s = plan();
    s.targetSliderDisabled = false;
    s.targetSliderValue = 30;
    s.onTargetSliderChanged(90);
    // Mode 2 refuses the move even though the slider was unlocked by hand.
    expect(s.targetSliderValue).toBe(30);
    s.targetSliderDisabled = true;
    const before = s.targetAxisEnd;
    s.onTargetSliderChanged(10);
    // Compares identity, so a new point with equal coordinates would fail as well.
    expect(s.targetAxisEnd).toBe(before);
  });
});

describe('target dialog', () => {
  function dialogPlan(inner: Offset, outer: Offset) {
    const s = plan();
    s.onHTOPressed();
    s.jointInnerPoint = inner;
    s.jointOuterPoint = outer;
    return s;
  }

  // The typed share may leave the range 0 to 100 and is applied in full: "150" turns by one and a
  // half times the angle and reads 150%. Just the slider is held at its end, 100 there and 0 for
  // "-20".
  it.each([
    ['50', 0.5, '50%', 50],
    ['150', 1.5, '150%', 100],
    ['-20', -0.2, '-20%', 0],
    ['25', 0.25, '25%', 25],
  ])(
    '"%s" turns by that share of the angle between the 0 and 100 percent lines',
    (text, share, shown, slider) => {
      for (const [J, K] of [
        [o(150, 400), o(100, 390)],
        [o(100, 390), o(150, 400)],
      ]) {
        const s = dialogPlan(J, K);
        const S = s.preAxisStart;
        const log = attach(s);
        s.targetInput = text;
        s.confirmTargetInput();
        // The 0 % line passes the inner point.
        const zero = getNewPointWithAngleAndTowPoint(
          (J.dx > K.dx ? -1 : 1) * _angle(S, s.preAxisEnd, J),
          s.preAxisEnd,
          S,
        );
        expect(xAt(S, zero, J.dy)).toBeCloseTo(J.dx, 9);
        const full = _angle(S, zero, K);
        expect(_angle(S, zero, s.targetAxisEnd)).toBeCloseTo(Math.abs(share) * full, 12);
        // Positive shares turn toward the outer point.
        if (share > 0 && share <= 1) {
          // The angle to the 0 % line is unsigned and cannot show the direction. The rest towards
          // the outer point can: for 25 % it must be 0.75 of the full angle.
          expect(_angle(S, s.targetAxisEnd, K)).toBeCloseTo((1 - share) * full, 12);
        }
        expect(s.targetPercentText).toBe(shown);
        expect(s.targetSliderValue).toBe(slider);
        expect(s.targetInput).toBe('');
        expect(log[0]).toEqual({
          key: 'targetAxisKey',
          op: 'updateEndPoint',
          points: [s.targetAxisEnd],
        });
      }
    },
  );

  // NaN and Infinity are valid number texts for tryParseDouble, so parsing alone would not hold
  // them back; they must leave the plan alone like any other bad entry.
  it.each([[''], ['abc'], ['1.2.3'], ['NaN'], ['Infinity']])('%j changes nothing', (text) => {
    const s = dialogPlan(o(150, 400), o(100, 390));
    s.targetInput = text;
    const end = s.targetAxisEnd;
    const percent = s.targetPercentText;
    s.confirmTargetInput();
    expect(s.targetAxisEnd).toBe(end);
    expect(s.targetPercentText).toBe(percent);
  });

  it('cancel empties the buffer', () => {
    const s = dialogPlan(o(150, 400), o(100, 390));
    s.targetInput = '42';
    s.cancelTargetInput();
    expect(s.targetInput).toBe('');
    expect(refreshes).toBeGreaterThan(0);
  });

  it.each<[PlanMode, boolean, boolean]>([
    [0, false, true],
    [1, false, true],
    [2, false, false],
    [3, false, false],
    [0, true, false],
    [1, true, false],
  ])('opens in mode %s, simulating %s: %s', (mode, simulating, opens) => {
    const s = plan();
    s.planMode = mode;
    s.isSimulating = simulating;
    expect(s.canOpenTargetDialog()).toBe(opens);
  });
});

describe('line reports', () => {
  it.each([
    ['onFemurAxisChanged', 'femurAxisStart', 'femurAxisEnd', PlanColors.red, true],
    ['onFemurCondyleChanged', 'femurCondyleStart', 'femurCondyleEnd', PlanColors.cyan, true],
    ['onTibiaAxisChanged', 'tibiaAxisStart', 'tibiaAxisEnd', PlanColors.green, true],
    ['onTibiaCondyleChanged', 'tibiaCondyleStart', 'tibiaCondyleEnd', PlanColors.orange, true],
    ['onPreAxisChanged', 'preAxisStart', 'preAxisEnd', PlanColors.red, false],
    ['onJointLineChanged', 'jointInnerPoint', 'jointOuterPoint', PlanColors.greenAccent, false],
    ['onRulerChanged', 'rulerStart', 'rulerEnd', PlanColors.orange, false],
    ['onTendonChanged', 'tendonStart', 'tendonEnd', PlanColors.cyan, true],
    ['onPatellaChanged', 'patellaStart', 'patellaEnd', PlanColors.red, true],
    ['onCutLineChanged', 'hingePoint', 'openingPoint', PlanColors.yellow, false],
  ] as const)(
    '%s stores the point and moves the magnifier',
    (handler, startField, endField, color, copy) => {
      const s = plan();
      s.onHTOPressed();
      // Both points lie below y = 400, the HTO border for the cut on the default joint line. The
      // cut report therefore stores them unclamped, and the identity check holds for it as for the
      // other lines.
      for (const [report, field] of [
        [{ startPoint: o(111, 451), op: 0 }, startField],
        [{ endPoint: o(133, 466), op: 1 }, endField],
      ] as const) {
        const before = refreshes;
        s[handler](report as LineReport);
        const r: LineReport = report;
        const p = r.startPoint ?? r.endPoint!;
        expect(s[field]).toBe(p);
        expect(s.magnifierFocus.color).toBe(color);
        expect(s.magnifierFocus.offset).toEqual(p);
        // Tells a copied landmark from a shared one, as given by the last column of the table.
        expect(s.magnifierFocus.offset === p).toBe(!copy);
        expect(refreshes).toBe(before + 1);
      }
    },
  );

  it.each([
    [
      'onFemurAxisChanged',
      'ldfaAngleKey',
      ['femurAxisStart', 'femurAxisEnd', 'femurCondyleStart', 'femurCondyleEnd'],
    ],
    [
      'onFemurCondyleChanged',
      'ldfaAngleKey',
      ['femurAxisStart', 'femurAxisEnd', 'femurCondyleStart', 'femurCondyleEnd'],
    ],
    [
      'onTibiaAxisChanged',
      'mptaAngleKey',
      ['tibiaAxisStart', 'tibiaAxisEnd', 'tibiaCondyleStart', 'tibiaCondyleEnd'],
    ],
    [
      'onTibiaCondyleChanged',
      'mptaAngleKey',
      ['tibiaAxisStart', 'tibiaAxisEnd', 'tibiaCondyleStart', 'tibiaCondyleEnd'],
    ],
  ] as const)('%s pushes the four points into %s', (handler, arcKey, fields) => {
    const s = plan();
    const log = attach(s);
    s[handler]({ endPoint: o(131, 222), op: 1 });
    // The order is fixed: axis start, axis end, condylar start, condylar end. The fields are read
    // after the handler ran, so the moved end is among them, and the arc gets a single push.
    expect(log).toEqual([{ key: arcKey, op: 'setOffsets', points: fields.map((f) => s[f]) }]);
  });

  it('alignment reports recompute FTA or JLCA', () => {
    const s = plan();
    s.onTibiaAxisChanged({ startPoint: o(120, 360), op: 0 });
    // The new start lies on the femoral axis, so the crossing is (120, 360). The tibial end is 30
    // right and 210 below it, and the femoral end lies above.
    expect(s.ftaText).toBe((180 - Math.atan(30 / 210) * DEG).toFixed(2));
    s.onTibiaCondyleChanged({ endPoint: o(150, 380), op: 1 });
    expect(s.jlcaText).toBe(`${(Math.atan(10 / 50) * DEG).toFixed(2)}°`);
  });

  it('ruler and patellar reports push nothing', () => {
    const s = plan();
    const log = attach(s);
    s.onRulerChanged({ startPoint: o(180, 300), op: 0 });
    s.onTendonChanged({ startPoint: o(250, 240), op: 0 });
    s.onPatellaChanged({ endPoint: o(240, 360), op: 1 });
    expect(log).toEqual([]);
  });

  it('an axis end report in HTO decides by the crossing before the move', () => {
    const s = plan();
    s.onHTOPressed();
    // Old crossing x = 110: between the outer point and 62 %; the new ankle would cross at 62 % less.
    setAxis(s, o(110, 150), o(110, 500));
    const log = attach(s);
    s.onPreAxisChanged({ endPoint: o(140, 500), op: 1 });
    expectPoint(s.targetAxisEnd, 140, 500);
    expect(log.slice(0, 1)).toEqual([
      { key: 'targetAxisKey', op: 'updateEndPoint', points: [s.targetAxisEnd] },
    ]);
    // This code appears when the report goes on to run the target rule, so its absence shows that
    // the target simply followed the ankle.
    expect(trace).not.toContain('0011');
    // From a crossing short of 62 % the rule runs with the crossing the old line had.
    setAxis(s, o(120, 150), o(120, 500));
    // The spy still runs the real rule, so the traces below come from it.
    const spy = vi.spyOn(s, 'HTOUpdataLine');
    s.onPreAxisChanged({ endPoint: o(100, 500), op: 1 });
    // (120, 394) belongs to the axis before the report. A handler that stored the new end first
    // would pass another point.
    expect(spy).toHaveBeenCalledWith(o(120, 394));
    expect(trace.slice(-4, -2)).toEqual(['11111', '0011']);
  });

  it.each([
    [0, 'HTOUpdataLine'],
    [1, 'DFOUpdataLine'],
  ] as const)(
    'in mode %s the axis start and joint reports pass the old crossing to %s',
    (mode, rule) => {
      const s = plan();
      if (mode === 0) s.onHTOPressed();
      else s.onDFOPressed();
      const spy = vi.spyOn(s, rule);
      s.onPreAxisChanged({ startPoint: o(140, 150), op: 0 });
      expect(spy).toHaveBeenLastCalledWith(o(120, 394));
      // Worked out before the joint line is moved, from the axis start set above; computing it
      // after the report would give the new crossing.
      const before = GetIntersection(
        s.preAxisStart,
        s.preAxisEnd,
        s.jointInnerPoint,
        s.jointOuterPoint,
      );
      s.onJointLineChanged({ startPoint: o(160, 420), op: 0 });
      expect(spy).toHaveBeenLastCalledWith(before);
      expect(s.targetAxisStart).toBe(s.preAxisStart);
    },
  );

  it('an axis start report moves the target start and pushes it', () => {
    const s = plan();
    s.onHTOPressed();
    const log = attach(s);
    s.onPreAxisChanged({ startPoint: o(130, 160), op: 0 });
    expect(s.targetAxisStart).toEqual(o(130, 160));
    // The whole target line goes out first because its start has moved. The end found by the rule
    // follows in a push of its own, and being the last one it is what the overlay keeps.
    expect(log[0].key).toBe('targetAxisKey');
    expect(log[0].op).toBe('updatePoint');
    expect(log[0].points[0]).toEqual(o(130, 160));
    expect(log.at(-1)).toEqual({
      key: 'targetAxisKey',
      op: 'updateEndPoint',
      points: [s.targetAxisEnd],
    });
  });

  // On the default joint line the cut may not rise above y 400 in HTO or sink below 390 in DFO. A
  // reported height of 395 lies between the two and is moved in both modes, down to 400 and up to
  // 390.
  it.each([
    // mode, report, stored point, pushed
    [0, { startPoint: o(90, 380), op: 0 }, 'hingePoint', o(90, 400), true],
    [0, { startPoint: o(90, 420), op: 0 }, 'hingePoint', o(90, 420), false],
    [0, { startPoint: o(90, 395), op: 0 }, 'hingePoint', o(90, 400), true],
    [0, { endPoint: o(160, 395), op: 1 }, 'openingPoint', o(160, 400), true],
    [1, { startPoint: o(90, 395), op: 0 }, 'hingePoint', o(90, 390), true],
    [1, { startPoint: o(90, 350), op: 0 }, 'hingePoint', o(90, 350), false],
    [1, { endPoint: o(160, 420), op: 1 }, 'openingPoint', o(160, 390), true],
    [1, { endPoint: o(160, 395), op: 1 }, 'openingPoint', o(160, 390), true],
  ] as const)(
    'mode %s cut report %o is clamped to %s %o',
    (mode, report, field, stored, pushed) => {
      const s = plan();
      if (mode === 0) s.onHTOPressed();
      else s.onDFOPressed();
      const log = attach(s);
      s.onCutLineChanged(report);
      expect(s[field]).toEqual(stored);
      const r: LineReport = report;
      const reported = r.startPoint ?? r.endPoint!;
      // The magnifier keeps the reported point, not the clamped one, so the two can differ after a
      // clamp.
      expect(s.magnifierFocus).toEqual({ offset: reported, color: PlanColors.yellow });
      const cut = log.filter((p) => p.key === 'cutLineKey');
      // The cut overlay is pushed just when its point was clamped. Otherwise the stored point is
      // the one that the overlay itself reported.
      expect(cut).toEqual(
        pushed
          ? [{ key: 'cutLineKey', op: 'updatePoint', points: [s.hingePoint, s.openingPoint] }]
          : [],
      );
      // DFO keeps the closing cut from the hinge.
      expect(log.some((p) => p.key === 'closingLineKey')).toBe(mode === 1);
    },
  );

  it('a cut report recomputes the depth', () => {
    const s = plan();
    s.onHTOPressed();
    const depth = s.osteotomyDepthText;
    s.onCutLineChanged({ endPoint: o(200, 450), op: 1 });
    expect(s.osteotomyDepthText).not.toBe(depth);
  });

  it('skips pushes while overlays are not on screen', () => {
    // No handles are attached, so the keys are null: the fields must still be updated, as an
    // overlay is built from them when it appears.
    const s = plan();
    s.onDFOPressed();
    s.onPreAxisChanged({ endPoint: o(125, 500), op: 1 });
    s.onCutLineChanged({ startPoint: o(90, 395), op: 0 });
    expect(s.hingePoint).toEqual(o(90, 390));
    expect(s.targetAxisEnd).not.toEqual(s.preAxisEnd);
  });

  it('ignores arc texts once the screen is gone', () => {
    const s = plan();
    s.onLdfaAngle('87.12°');
    s.onMptaAngle('91.00°');
    expect([s.ldfaText, s.mptaText]).toEqual(['87.12°', '91.00°']);
    // An arc may still report after this call; its text must then leave the stored ones alone.
    s.dispose();
    s.onLdfaAngle('10.00°');
    s.onMptaAngle('10.00°');
    expect([s.ldfaText, s.mptaText]).toEqual(['87.12°', '91.00°']);
  });
});

describe('patellar height', () => {
  // Lengths are divided by 6 px per millimetre, and the ratio is taken from the rounded texts: 894
  // px is 149 mm but reads 1.5e+2, so the ratio to 1.0 is 150.0 and not 149.0. The exponent form
  // must therefore be readable again.
  it.each([
    ['default lines', o(250, 250), o(250, 300), o(250, 300), o(240, 350), '8.3', '8.5', '1.0'],
    ['600-pixel tendon', o(0, 0), o(0, 600), o(250, 300), o(240, 350), '1.0e+2', '8.5', '11.8'],
    ['zero diagonal', o(250, 250), o(250, 300), o(5, 5), o(5, 5), '8.3', '0.0', 'Infinity'],
    ['both zero', o(1, 1), o(1, 1), o(5, 5), o(5, 5), '0.0', '0.0', 'NaN'],
    ['texts, not lengths', o(0, 0), o(0, 894), o(0, 0), o(0, 6), '1.5e+2', '1.0', '150.0'],
    ['41.6 mm', o(0, 0), o(0, 249.6), o(0, 0), o(0, 60), '42', '10', '4.2'],
  ])('%s', (_name, ts, te, ps, pe, lt, lp, ratio) => {
    const s = plan();
    s.tendonStart = ts;
    s.tendonEnd = te;
    s.patellaStart = ps;
    s.patellaEnd = pe;
    s.PatellarUpdata();
    expect([s.ltText, s.lpText, s.ltLpText]).toEqual([lt, lp, ratio]);
  });
});

describe('mode buttons', () => {
  // The hinge is placed at the outer point and the opening at the inner one, shifted by 50: (100,
  // 390) and (150, 400) move down to 440 and 450 in HTO and up to 340 and 350 in DFO.
  it.each([
    ['onHTOPressed', 0, true, o(100, 440), o(150, 450)],
    ['onDFOPressed', 1, false, o(100, 340), o(150, 350)],
  ] as const)(
    '%s from mode 2 places the cut 50 px from the joint line',
    (button, mode, open, hinge, opening) => {
      const s = plan();
      // Set by hand to show that changing the mode ends a running simulation.
      s.isSimulating = true;
      const log = attach(s);
      s[button]();
      expect(s.planMode).toBe(mode);
      expect([settingModel.isShowOpen, settingModel.isShowInside]).toEqual([open, open]);
      expect(s.isSimulating).toBe(false);
      expect(s.targetSliderDisabled).toBe(false);
      expect(s.hingePoint).toEqual(hinge);
      expect(s.openingPoint).toEqual(opening);
      // No wedge is opened by the button itself, so the closing cut starts on top of the opening
      // cut.
      expect(s.closingPoint).toEqual(opening);
      const expected = [{ key: 'cutLineKey', op: 'updatePoint', points: [hinge, opening] }];
      if (!open)
        expected.push({ key: 'closingLineKey', op: 'updatePoint', points: [hinge, opening] });
      expect(log).toEqual(expected);
      // The target is not recomputed by a mode switch.
      expect(s.targetAxisEnd).toEqual(o(120, 500));
    },
  );

  it('pressing HTO twice leaves a dragged cut where it is', () => {
    const s = plan();
    s.onHTOPressed();
    s.onCutLineChanged({ startPoint: o(80, 470), op: 0 });
    // Disturbs a flag between the two presses: the second press must put it right although the
    // mode, and with it the dragged cut, stays the same.
    settingModel.isShowInside = false;
    s.onHTOPressed();
    expect(s.hingePoint).toEqual(o(80, 470));
    expect(settingModel.isShowInside).toBe(true);
  });

  it('DFO after HTO resets the cut; the angle and patella buttons only change the mode', () => {
    const s = plan();
    s.onHTOPressed();
    s.onDFOPressed();
    expect(s.hingePoint).toEqual(o(100, 340));
    s.onPatellaPressed();
    expect(s.planMode).toBe(3);
    expect(s.targetSliderDisabled).toBe(false);
    s.onAnglePressed();
    // Entering mode 2 locks the slider again, while mode 3 above left it unlocked. Neither button
    // touches the cut.
    expect([s.planMode, s.targetSliderDisabled]).toEqual([2, true]);
    expect(s.hingePoint).toEqual(o(100, 340));
  });
});

describe('simulation', () => {
  it.each([
    ['right', 250, 'cutRight', 'secondCutRight', 375],
    ['left', 120, 'cutLeft', 'secondCutLeft', 0],
  ] as const)(
    'with the hip %s of the middle gives the %s edge points',
    (_side, hipX, cut, second, edgeX) => {
      const s = plan();
      s.onDFOPressed();
      // Written straight into the fields, so the closing point need not match the wedge and the
      // two slopes are round numbers.
      s.preAxisStart = o(hipX, 150);
      s.hingePoint = o(100, 340);
      s.openingPoint = o(150, 350); // slope 0.2
      s.closingPoint = o(150, 360); // slope 0.4
      s.toggleSimulation();
      expect(s.isSimulating).toBe(true);
      expect(s.targetSliderDisabled).toBe(true);
      // The cuts are extended to the middle of the screen, x = 187.5, at y 357.5 and 375, and to
      // one edge: at x = 375 they reach 395 and 450, at x = 0 they reach 320 and 300.
      expectPoint(s.cutCentre, 187.5, 340 + 0.2 * 87.5);
      expectPoint(s.secondCutCentre, 187.5, 340 + 0.4 * 87.5);
      expectPoint(s[cut], edgeX, 340 + 0.2 * (edgeX - 100));
      expectPoint(s[second], edgeX, 340 + 0.4 * (edgeX - 100));
      const other =
        cut === 'cutRight' ? [s.cutLeft, s.secondCutLeft] : [s.cutRight, s.secondCutRight];
      // The edge points of the unused side stay null.
      expect(other).toEqual([null, null]);
      expect(s.magnifierFocus).toEqual({ offset: s.targetAxisEnd, color: PlanColors.green });
      expect(s.canOpenTargetDialog()).toBe(false);
      expect(s.visibleLines().map((l) => l.name)).toEqual(['targetAxis']);
    },
  );

  it.each([
    [300, 100, 'cutRight', 'cutLeft'],
    [100, 300, 'cutLeft', 'cutRight'],
  ] as const)(
    'off clears the edge points; on again from hip x %s to %s swaps the side',
    (first, then, was, now) => {
      const s = plan();
      s.onHTOPressed();
      s.preAxisStart = o(first, 150);
      s.toggleSimulation();
      expect(s[was]).not.toBeNull();
      s.toggleSimulation();
      expect(s.isSimulating).toBe(false);
      expect([s.cutLeft, s.cutRight, s.secondCutRight]).toEqual([null, null, null]);
      expect(s.targetSliderDisabled).toBe(false);
      expect(s.magnifierFocus).toEqual({ offset: s.preAxisEnd, color: PlanColors.red });
      // The hip changes sides while the simulation is off. Edge points left from the first run
      // would then show up next to the new ones.
      s.preAxisStart = o(then, 150);
      s.toggleSimulation();
      expect(s[now]).not.toBeNull();
      expect(s[was]).toBeNull();
    },
  );

  it('the correction angle of the rotation view is measured at the hip', () => {
    const s = plan();
    s.onHTOPressed();
    s.onTargetSliderChanged(50);
    expect(s.rotationCorrectionAngle).toBe(_angle(s.preAxisStart, s.targetAxisEnd, s.preAxisEnd));
    // The slider turned the target about the hip, so the angle there equals the wedge. The
    // correction text is measured at the hinge instead and need not agree with it.
    expect(s.rotationCorrectionAngle).toBeCloseTo(s.wedgeAngle, 12);
  });
});

describe('image and brightness', () => {
  function imageHandle(result: () => Promise<Uint8Array>) {
    const calls: string[] = [];
    // Starts with a contrast other than 1, so that the reset made by a new image can be seen.
    const handle: ImageHandle = {
      contrast: 1.6,
      setContrast: (v) => {
        calls.push(`setContrast ${v}`);
        return result();
      },
      updateImage: (bytes) => calls.push(`updateImage ${bytes.length}`),
    };
    return { handle, calls };
  }

  it('a new image resets the brightness and keeps the landmarks', () => {
    const s = plan();
    s.onHTOPressed();
    s.onCutLineChanged({ startPoint: o(80, 470), op: 0 });
    s.brightness = 1.6;
    const { handle, calls } = imageHandle(() => Promise.resolve(new Uint8Array(1)));
    s.editImageKey.current = handle;
    const bytes = new Uint8Array([1, 2, 3]);
    s.onNewImage(bytes);
    expect([s.imageBytes, s.sourceImageBytes, s.brightness]).toEqual([bytes, bytes, 1]);
    expect(handle.contrast).toBe(1);
    expect(calls).toEqual(['updateImage 3']);
    expect(s.hingePoint).toEqual(o(80, 470));
    expect(s.planMode).toBe(0);
  });

  it('brightness adjusts through the image view, not while simulating, and survives a failure', async () => {
    const s = plan();
    const adjusted = new Uint8Array([9]);
    let fail = false;
    // `fail` is read when the call is made, so flipping it later changes the outcome of the same
    // handle.
    const { handle, calls } = imageHandle(() =>
      fail ? Promise.reject(new Error('decode')) : Promise.resolve(adjusted),
    );
    let sliderRedraws = 0;
    s.subscribeBrightness(() => {
      sliderRedraws += 1;
    });
    s.onImageLoaded(new Uint8Array([1]));
    s.editImageKey.current = handle;
    await s.onBrightnessChanged(1.4);
    expect([s.brightness, s.imageBytes]).toEqual([1.4, adjusted]);
    fail = true;
    await s.onBrightnessChanged(0.5);
    // After a failed adjustment the slider value is kept, but the picture stays the last one that
    // succeeded, so the two may disagree. The returned promise must not reject, or the await above
    // would throw.
    expect([s.brightness, s.imageBytes]).toEqual([0.5, adjusted]);
    s.isSimulating = true;
    await s.onBrightnessChanged(2);
    // During a simulation the new value is not even stored, and the image view is not called.
    expect(s.brightness).toBe(0.5);
    expect(calls).toEqual(['setContrast 1.4', 'setContrast 0.5']);
    // One redraw for each accepted change, the failed one included; the refused change adds none.
    expect(sliderRedraws).toBe(2);
  });
});

describe('screen texts', () => {
  it.each<[PlanMode, string[][]]>([
    [2, [['LDFA'], ['MPTA'], ['JLCA'], ['FTA']]],
    [3, [['LP'], ['LT'], ['LT/LP']]],
    [
      0,
      [['纠正度数'], ['撑开高度'], ['截骨深度'], ['下肢长短变化'], ['术前MAD/术前力线', '偏移量']],
    ],
  ])('mode %s value column labels', (mode, labels) => {
    const s = plan();
    s.planMode = mode;
    expect(s.valueColumn().map((r) => r.labels)).toEqual(labels);
  });

  it('value texts carry their units', () => {
    const s = plan();
    expect(s.valueColumn().map((r) => r.value)).toEqual([
      '90.00°',
      '89.00°',
      '1.73°',
      `${s.ftaText}°`,
    ]);
    s.planMode = 3;
    expect(s.valueColumn().map((r) => r.value)).toEqual(['8.5mm', '8.3mm', '1.0']);
    s.planMode = 1;
    // Written directly to show that the column adds a unit to whatever text is stored, the −57.30
    // of a zero-length side included.
    s.correctionText = '-57.30';
    expect(s.valueColumn().map((r) => r.value)).toEqual([
      '-57.30°',
      '0.00mm',
      `${s.osteotomyDepthText}mm`,
      '0.00mm',
      `${s.offsetText}mm`,
    ]);
  });

  // The closing cut is listed when the wedge is not an opening one, and a simulation leaves just
  // the target axis.
  it.each<[PlanMode, boolean, boolean, string[], number]>([
    [2, false, true, ['femurAxis', 'femurCondyle', 'tibiaAxis', 'tibiaCondyle'], 2],
    [3, false, true, ['patella', 'tendon'], 0],
    [0, false, true, ['preAxis', 'targetAxis', 'cutLine', 'jointLine', 'ruler'], 0],
    [1, false, false, ['preAxis', 'targetAxis', 'cutLine', 'closingLine', 'jointLine', 'ruler'], 0],
    [1, true, false, ['targetAxis'], 0],
  ])('mode %s, simulating %s, open wedge %s shows its lines', (mode, sim, open, names, arcs) => {
    const s = plan();
    // Mode and flags are set by hand, because the mode buttons would overwrite the flags and end
    // the simulation.
    s.planMode = mode;
    s.isSimulating = sim;
    settingModel.isShowOpen = open;
    expect(s.visibleLines().map((l) => l.name)).toEqual(names);
    expect(s.visibleArcs()).toHaveLength(arcs);
    settingModel.isShowLine = false;
    expect([s.visibleLines(), s.visibleArcs()]).toEqual([[], []]);
  });

  it('line views carry labels, colours and the handlers', () => {
    const s = plan();
    s.planMode = 1;
    settingModel.isShowOpen = false;
    const byName = Object.fromEntries(s.visibleLines().map((l) => [l.name, l]));
    expect([byName.cutLine.label, byName.cutLine.endLabel]).toEqual(['合页点', '开口点']);
    expect([byName.jointLine.label, byName.jointLine.endLabel]).toEqual([
      '关节线内点',
      '关节线外点',
    ]);
    expect([byName.ruler.label, byName.ruler.endLabel]).toEqual(['比例尺', '']);
    expect(byName.targetAxis.label).toBeUndefined();
    // The closing cut has no handler since its end is derived from the opening point and the
    // wedge, and cannot be reported by a drag.
    expect(byName.closingLine.onChanged).toBeUndefined();
    expect(byName.closingLine.color).toBe(PlanColors.yellow);
    // Called on the view object and not on the plan, so the handler must carry its own reference
    // to the plan.
    byName.jointLine.onChanged!({ endPoint: o(90, 395), op: 1 });
    expect(s.jointOuterPoint).toEqual(o(90, 395));
    expect(s.simulationButtonText).toBe('模 拟');
    expect(s.showSimulationButton).toBe(true);
  });
});

describe('the plan as a store', () => {
  it('refresh bumps the version and tells the subscribers; the brightness channel is apart', () => {
    const s = plan();
    const seen: string[] = [];
    const off = s.subscribe(() => seen.push(`plan ${s.version()}`));
    s.subscribeBrightness(() => seen.push(`brightness ${s.brightnessVersion()}`));
    const v = s.version();
    s.onRulerChanged({ endPoint: o(200, 520), op: 1 });
    expect(s.version()).toBe(v + 1);
    s.refreshBrightness();
    expect(s.version()).toBe(v + 1);
    off();
    s.onPatellaPressed();
    // One entry for each channel: the ruler report told the plan's subscriber, the brightness
    // refresh told the other, and the button press after `off()` reached neither.
    expect(seen).toEqual([`plan ${v + 1}`, 'brightness 1']);
  });

  it('a new image redraws the screen and the brightness slider', () => {
    const s = plan();
    let slider = 0;
    s.subscribeBrightness(() => (slider += 1));
    const before = refreshes;
    s.onNewImage(new Uint8Array([1]));
    expect([refreshes - before, slider]).toEqual([1, 1]);
  });

  it('every line view keeps the same handler from one build to the next', () => {
    const s = plan();
    const handlers = () => s.visibleLines().map((l) => l.onChanged);
    const arcs = () => s.visibleArcs().map((a) => a.onAngle);
    const [first, firstArcs] = [handlers(), arcs()];
    s.onFemurAxisChanged({ endPoint: o(150, 200), op: 1 });
    // Handlers are compared by identity, so closures created anew on each build would fail even if
    // they behaved the same.
    expect(handlers().every((h, i) => h === first[i])).toBe(true);
    expect(arcs().every((h, i) => h === firstArcs[i])).toBe(true);
  });

  it('restore puts back every landmark, text, mode and wedge, and moves the overlays', () => {
    const s = plan();
    s.onDFOPressed();
    s.onCutLineChanged({ startPoint: o(90, 300), op: 0 });
    s.onTargetSliderChanged(40);
    const saved = s.snapshot();
    // Freezes the saved values as plain data. Comparing against this copy later reveals a snapshot
    // that shares changing objects with the plan.
    const copy = JSON.parse(JSON.stringify(saved)) as unknown;

    s.onHTOPressed();
    s.onJointLineChanged({ endPoint: o(80, 420), op: 1 });
    s.onPreAxisChanged({ startPoint: o(160, 140), op: 0 });
    s.toggleSimulation();
    // Makes sure that the steps above really changed something; otherwise the restore below would
    // prove nothing.
    expect(s.snapshot()).not.toEqual(saved);
    // The snapshot did not change with the plan.
    expect(JSON.parse(JSON.stringify(saved))).toEqual(copy);

    // Attached after the edits, so that the log holds nothing but the pushes of the restore.
    const log = attach(s);
    const before = refreshes;
    s.restore(saved);
    expect(s.snapshot()).toEqual(saved);
    expect([s.planMode, settingModel.isShowOpen, settingModel.isShowInside]).toEqual([
      PlanMode.DFO,
      false,
      false,
    ]);
    expect([s.isSimulating, s.cutCentre, s.cutLeft]).toEqual([false, null, null]);
    expect(refreshes).toBe(before + 1);
    const cut = log.find((p) => p.key === 'cutLineKey');
    expect(cut?.points).toEqual([saved.points.hingePoint, saved.points.openingPoint]);
    // All twelve lines and both arcs are pushed, including those of other modes, because any of
    // them may have moved since the snapshot.
    expect(log.filter((p) => p.op === 'updatePoint')).toHaveLength(12);
    expect(log.filter((p) => p.op === 'setOffsets')).toHaveLength(2);
  });
});

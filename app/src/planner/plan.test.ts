/*
 * Drives a plan through its fields and handlers and checks what a change produces: the derived
 * texts, the points pushed into the overlay handles and the trace codes of the target rules.
 * Landmarks are moved either by writing fields, which leaves the target where it is put, or by
 * reports, buttons, slider and dialog, which may re-aim it. Many expected numbers rest on the
 * default joint line, inner (150, 400) to outer (100, 390), and a preoperative axis at x 120. The
 * settings model and the trace sink outlive a single plan, so they are renewed around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEG,
  GetIntersection,
  Offset,
  _angle,
  getNewPointWithAngleAndTowPoint,
  signedAngle,
} from './geometry';
import { jointLinePoint } from './measure';
import {
  CUT_RESET_NOTICE,
  HomeTempPageState,
  PlanColors,
  PlanMode,
  type ImageHandle,
  type LineReport,
  type PlanLineView,
} from './plan';
import { setPlanTraceSink } from './plan_trace';
import { settingModel } from './setting_model';

const o = (x: number, y: number) => new Offset(x, y);
/**
 * Without bars H is 812 − 100 = 712 and the screen middle is x 187.5; expected values further on
 * are built from both.
 */
const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };

let trace: string[];
let refreshes: number;

/**
 * The callback adds to a count outside the plan, so a second plan in the same test would add to it
 * too.
 */
function plan(metrics = phone): HomeTempPageState {
  const s = new HomeTempPageState(metrics, () => {
    refreshes += 1;
  });
  s.initState();
  return s;
}

/**
 * One recorded call on an overlay, with its points in the order given. An empty list also stands
 * for a null argument.
 */
type Push = { key: string; op: string; points: Offset[] };

/**
 * The restore test expects one push for each of these twelve keys, so a line added here changes
 * the count there.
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
  // Filled in call order, so `log[0]` is the first push after attaching. Attaching after a button
  // press keeps that press's own pushes out.
  const log: Push[] = [];
  for (const k of lineKeys) {
    s[k].current = {
      updatePoint: (a) =>
        log.push({ key: k, op: 'updatePoint', points: a ? [a.start, a.end] : [] }),
      // Records only that the call was made; the empty list does not mean that no point was
      // passed.
      updateStartPoint: () => log.push({ key: k, op: 'updateStartPoint', points: [] }),
      updateEndPoint: (a) =>
        log.push({ key: k, op: 'updateEndPoint', points: a?.point ? [a.point] : [] }),
    };
  }
  for (const k of ['ldfaAngleKey', 'mptaAngleKey'] as const) {
    s[k].current = {
      // The list is copied, so a later change to the caller's array cannot alter what was
      // recorded.
      setOffsets: (points) => log.push({ key: k, op: 'setOffsets', points: [...points] }),
    };
  }
  return log;
}

/** x where the line through s and t reaches the height y. */
function xAt(s: Offset, t: Offset, y: number): number {
  // Interpolates over the height: from (120, 150) to (90, 510), y 390 gives 120 − 30 × 240 / 360 =
  // 100. A level line would divide by zero.
  return s.dx + ((t.dx - s.dx) * (y - s.dy)) / (t.dy - s.dy);
}

/**
 * Nine digits allow a difference below 5e-10. The null check comes first so that a missing point
 * fails as such and not as a type error.
 */
function expectPoint(p: Offset | null, x: number, y: number, digits = 9): void {
  expect(p).not.toBeNull();
  expect(p!.dx).toBeCloseTo(x, digits);
  expect(p!.dy).toBeCloseTo(y, digits);
}

/**
 * Lays the target on the preoperative line, so the correction starts at nothing. No report is
 * sent, so the mode's rule does not aim the target elsewhere.
 */
function setAxis(s: HomeTempPageState, start: Offset, end: Offset): void {
  s.preAxisStart = start;
  s.targetAxisStart = start;
  s.preAxisEnd = end;
  s.targetAxisEnd = end;
}

beforeEach(() => {
  // Tests turn isShowInside, isShowOpen and isShowLine off in this shared model; without the reset
  // the next test would start with them off.
  settingModel.reset();
  trace = [];
  refreshes = 0;
  // The sink looks the variable up at each call, so it fills the fresh array assigned above and
  // not one from an earlier test.
  setPlanTraceSink((line) => trace.push(line));
});

afterEach(() => {
  // Without this the sink would stay in place after the last test and go on collecting lines.
  setPlanTraceSink(null);
});

describe('start state', () => {
  it('is mode 2 with the start texts, the ruler vertical at the centre and 5 % of H', () => {
    // Bars of 20 and 30 show that H gives way to both: the phone without bars loses 100 px of
    // height, this screen 150.
    const s = plan({
      screenWidth: 400,
      screenHeight: 800,
      statusBarHeight: 20,
      bottomBarHeight: 30,
    });
    // H = 800 − 60 − 90 = 650
    expect(s.H).toBe(650);
    expect(s.planMode).toBe(2);
    // the arcs' angles, measured by the plan from the start
    expect([s.ldfaText, s.mptaText]).toEqual(['90.00°', '87.27°']);
    // Half of 400 across and half of H down, then a length of 650 × 0.05 = 32.5.
    expect(s.rulerStart).toEqual(o(200, 325));
    expect(s.rulerEnd).toEqual(o(200, 357.5));
    expect(s.magnifierFocus).toEqual({ offset: s.femurAxisStart });
    expect(s.targetSliderDisabled).toBe(true);
    // Femoral axis vertical at x 120, tibial axis slope 21: crossing (120, −60).
    expect(s.ftaText).toBe(((Math.atan(30 / 630) * 180) / Math.PI).toFixed(2));
    // 50 px and 50.99 px at 6 px per mm are 8.33 and 8.50. The ratio is taken from the two texts,
    // 8.3 / 8.5 = 0.98, which shows as 1.0.
    expect([s.ltText, s.lpText, s.ltLpText]).toEqual(['8.3', '8.5', '1.0']);
    // along the tilted joint line (a horizontal share read 58.83), the target on the axis
    expect(s.preAxisPercentText).toBe('60.00');
    expect(s.targetPercentText).toBe('60.00%');
    expect(s.correctionText).toBe('0.00');
  });

  it('reads 0.00° for the parallel default condylar lines (measured at (0, 0) it read 1.73°)', () => {
    const s = plan();
    expect(s.jlcaText).toBe('0.00°');
    // Tilting the femoral line gives a real crossing and a different angle.
    s.onFemurCondyleChanged({ startPoint: o(150, 340), op: 0 });
    // The femoral line is now 10 px off level over a width of 50 while the tibial one is still
    // level: atan(0.2) is 11.31°.
    expect(s.jlcaText).toBe(`${(Math.atan(10 / 50) * DEG).toFixed(2)}°`);
  });
});

describe('weight-bearing line percentage', () => {
  // Horizontal joint line of length 100, so the percentage is the horizontal distance.
  const innerRight = { J: o(200, 400), K: o(100, 400) };
  // The mirror image, as on the other leg. The percentage counts from the inner to the outer
  // point, so both layouts must give the same readings.
  const innerLeft = { J: o(100, 400), K: o(200, 400) };

  // Puts a vertical axis where it crosses at the wanted percentage: 30 is x 170 with the inner
  // point at 200, and x 130 in the mirrored layout.
  function crossingAt(percent: number, side: typeof innerRight, mode: PlanMode = PlanMode.HTO) {
    const s = plan();
    s.jointInnerPoint = side.J;
    s.jointOuterPoint = side.K;
    const x = side.J.dx > side.K.dx ? side.J.dx - percent : side.J.dx + percent;
    setAxis(s, o(x, 150), o(x, 500));
    // Written directly, because the mode buttons would also place a cut and aim the target.
    s.planMode = mode;
    return s;
  }

  // With equal flags the slider runs from the preoperative line (0) to the outer point (100). A
  // crossing at 120 is already past that end, so the slider is locked; −10 has the whole joint
  // line ahead of it, and exactly 100 is still free.
  it.each([
    [30, '30.00', false],
    [70, '70.00', false],
    [62, '62.00', false],
    [100, '100.00', false],
    [120, '120.00', true],
    [-10, '-10.00', false],
  ])(
    'equal flags, %s percent reads %s; the target on the axis too, locked %s',
    (p, pre, locked) => {
      for (const side of [innerRight, innerLeft]) {
        const s = crossingAt(p, side);
        expect(s.preAxisPercentText).toBe(pre);
        expect(s.targetPercentText).toBe(`${pre}%`);
        // the thumb stands where the target is: on the preoperative line
        expect(s.targetSliderValue).toBe(0);
        expect(s.targetSliderDisabled).toBe(locked);
      }
    },
  );

  // At 70 percent the range itself would allow movement, so the first two rows show the mode
  // locking the slider. The last row shows that DFO follows the same range limit as HTO.
  it.each<[number, PlanMode, boolean]>([
    [70, PlanMode.Angles, true],
    [70, PlanMode.Patella, true],
    [70, PlanMode.DFO, false],
    [120, PlanMode.DFO, true],
  ])('equal flags, %s percent in mode %s: locked %s', (p, mode, locked) => {
    expect(crossingAt(p, innerRight, mode).targetSliderDisabled).toBe(locked);
  });

  // With one flag off the range runs from the inner point (0) to the preoperative line (100), so
  // the locking end changes sides: −10 is already past the inner point, while 120 is free.
  it.each([
    [30, false],
    [-10, true],
    [10, false],
    [120, false],
  ])('differing flags, %s percent: thumb at 100 (the axis), locked %s', (p, locked) => {
    settingModel.isShowInside = false;
    const s = crossingAt(p, innerRight);
    expect(s.targetSliderValue).toBeCloseTo(100, 9);
    expect(s.targetSliderDisabled).toBe(locked);
    // The crossing is unchanged, so it is the mode that locks the slider here, even in the rows
    // that were free.
    s.planMode = PlanMode.Angles;
    expect(s.targetSliderDisabled).toBe(true);
  });

  // The share is measured along the line, so the outer point is exactly 100. A horizontal distance
  // over the line's length would give 50 / 50.99, or 98.06.
  it('reads 100.00 along the tilted default joint line for a crossing at its outer point', () => {
    const s = plan();
    setAxis(s, o(100, 150), o(100, 500));
    expect(s.preAxisPercentText).toBe('100.00');
    expect(s.targetPercentText).toBe('100.00%');
  });

  it('writes NaN for a zero-length joint line', () => {
    const s = plan();
    s.jointInnerPoint = o(150, 400);
    s.jointOuterPoint = o(150, 400);
    expect(s.preAxisPercentText).toBe('NaN');
    setAxis(s, o(100, 150), o(200, 500));
    expect(s.preAxisPercentText).toBe('NaN');
    // The texts may say NaN, but the thumb needs a position, so the value falls to 0.
    expect(s.targetSliderValue).toBe(0);
  });
});

describe('correction, opening height, depth, offset and limb length', () => {
  // The opening height is 1.1 mm per degree and the limb length change a third of that: 10° gives
  // 11.00 and 3.67. The texts show the size of the turn and not its direction, so −4.5° reads
  // 4.50.
  it.each([
    ['10°', 10, '10.00', '11.00', '3.67'],
    ['no correction', 0, '0.00', '0.00', '0.00'],
    ['−4.5°', -4.5, '4.50', '4.95', '1.65'],
  ])('%s', (_name, degrees, correction, opening, limb) => {
    const s = plan();
    s.hingePoint = o(100, 100);
    s.openingPoint = o(150, 110);
    s.preAxisEnd = o(100, 300);
    // The ankle is turned about the hinge because that is where the correction is measured. A turn
    // about the hip would give another number.
    s.targetAxisEnd = getNewPointWithAngleAndTowPoint(degrees / DEG, s.preAxisEnd, s.hingePoint);
    expect([s.correctionText, s.openingHeightText, s.limbLengthChangeText]).toEqual([
      correction,
      opening,
      limb,
    ]);
  });

  // The hinge (0, 0) and the ankles (1, 5) and (2, 10) lie on one line, so the text must show no
  // turn even if the angle comes out as NaN. An ankle on the hinge has no direction; that case
  // reads as −1 rad, which is −180 / π = −57.30.
  it('shows a NaN correction as 0.00 and a landmark on the hinge as -57.30', () => {
    const s = plan();
    s.hingePoint = o(0, 0);
    s.targetAxisEnd = o(1, 5);
    s.preAxisEnd = o(2, 10);
    expect(s.correctionText).toBe('0.00');
    s.targetAxisEnd = o(0, 0);
    expect(s.correctionText).toBe('-57.30');
  });

  it('scales offset and depth by the ruler, not the opening height', () => {
    const s = plan(); // H = 712, ruler 35.6 px: 55 mm per H
    s.jointInnerPoint = o(200, 400);
    s.jointOuterPoint = o(100, 400);
    // The crossing at x 170 is 20 px from the joint line's midpoint at x 150, and that distance is
    // the offset. The depth is the distance from hinge to opening point, hypot(50, 10) = 50.99 px.
    setAxis(s, o(170, 150), o(170, 500));
    s.hingePoint = o(100, 440);
    s.openingPoint = o(150, 450);
    // 0.1 rad is 5.73°, and 5.73 × 1.1 gives an opening height of 6.30. It follows from the angle
    // alone, which is why the ruler report further down leaves it as it was.
    s.targetAxisEnd = getNewPointWithAngleAndTowPoint(0.1, s.preAxisEnd, s.hingePoint);
    const before = [s.offsetText, s.osteotomyDepthText, s.openingHeightText];
    expect(before).toEqual([
      ((20 / 712) * 55).toFixed(2),
      ((55 * Math.hypot(50, 10)) / 712).toFixed(2),
      (Number((0.1 * DEG).toFixed(2)) * 1.1).toFixed(2),
    ]);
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
    expect(s.H).toBe(0);
    expect(s.offsetText).toBe('NaN'); // the ruler placed at start has no length either
    // The start ruler is 5 % of an H of 0, so its scale is 0 / 0. Once the ruler has a length, a
    // positive number is divided by zero instead.
    s.onRulerChanged({ endPoint: o(s.rulerStart.dx, s.rulerStart.dy + 10), op: 1 });
    expect(s.offsetText).toBe('Infinity');
    expect(s.osteotomyDepthText).toBe('Infinity');
  });
});

describe('HTO target rule', () => {
  // The hip end of the axis. The rule turns the target about it, so it stays fixed while the ankle
  // end changes from row to row.
  const S = o(120, 150);
  // Default joint line (inner right of outer) and its mirror (inner left of outer).
  const right = { J: o(150, 400), K: o(100, 390) };
  const left = { J: o(100, 390), K: o(150, 400) };

  // The crossing is worked out here and handed in because the rule decides by its argument. The
  // report handlers use that to pass the crossing from before a move.
  function hto(side: typeof right, ankleX: number) {
    const s = plan();
    s.planMode = 0;
    s.jointInnerPoint = side.J;
    s.jointOuterPoint = side.K;
    setAxis(s, S, o(ankleX, 500));
    s.wedgeAngle = 0.5; // sentinel: the keep case leaves it
    s.targetAxisEnd = o(1, 2); // sentinel: the keep case leaves it
    // Attached after the landmarks are placed, so the log holds only what the rule itself pushes.
    const log = attach(s);
    const x = GetIntersection(s.preAxisStart, s.preAxisEnd, side.J, side.K);
    s.HTOUpdataLine(x);
    return { s, log, x };
  }

  // The codes tell the branches apart. With the inner point on the right, ankle x 120 crosses at
  // 60 % and is brought to 62; ankle x 60 crosses at about 141 % and is brought back to the outer
  // point, 100.
  it.each([
    // side, ankle x, trace, the target value after
    ['default plan, short of 62 %', right, 120, '11111', '62.00%'],
    ['inner right, short of 62 %', right, 140, '11111', '62.00%'],
    ['inner right, beyond the outer point', right, 60, '22222', '100.00%'],
    ['inner left, short of 62 %', left, 100, '11111', '62.00%'],
    ['inner left, beyond the outer point', left, 190, '22222', '100.00%'],
  ] as const)('%s: the target then reads %s', (_name, side, ankleX, code, target) => {
    const { s, log } = hto(side, ankleX);
    expect(trace.at(-1)).toBe(code);
    expect(s.targetPercentText).toBe(target);
    // the turn is the one about the hip from the preoperative ankle to the target's
    expect(Math.abs(s.wedgeAngle)).toBeCloseTo(_angle(S, s.targetAxisEnd, s.preAxisEnd), 12);
    // The whole log is compared: the rule moves the target's end once and touches no other
    // overlay.
    expect(log).toEqual([
      { key: 'targetAxisKey', op: 'updateEndPoint', points: [s.targetAxisEnd] },
    ]);
  });

  // Ankle x 110 crosses near x 113, about 74 %, which lies inside the accepted stretch. Keeping
  // means writing nothing at all, so the sentinel end point and wedge must both survive.
  it.each([
    ['inner right', right, 110],
    ['inner left', left, 140],
  ] as const)('%s: keeps a crossing between 62 % and the outer point', (_n, side, x) => {
    const r = hto(side, x);
    expect(trace.at(-1)).toBe('44444');
    expect(r.s.targetAxisEnd).toEqual(o(1, 2));
    expect(r.s.wedgeAngle).toBe(0.5);
    expect(r.log).toEqual([]);
  });

  // No ordering comparison with NaN is true, so a missing crossing counts neither as short of 62 %
  // nor as beyond the outer point. It has a code of its own and still ends in a definite target.
  it('turns toward the outer point when the crossing is NaN', () => {
    for (const side of [right, left]) {
      const s = plan();
      s.planMode = 0;
      s.jointInnerPoint = side.J;
      s.jointOuterPoint = side.K;
      s.HTOUpdataLine(o(NaN, NaN));
      expect(trace.at(-1)).toBe('33333');
      expect(s.targetPercentText).toBe('100.00%');
    }
  });
});

describe('DFO target rule', () => {
  const S = o(120, 150);
  const right = { J: o(150, 400), K: o(100, 390) };
  const left = { J: o(100, 390), K: o(150, 400) };

  // The button sets the flags and already runs the rule once on the default plan. The trace is
  // therefore emptied, and the wedge overwritten, before the call under test.
  function dfo(side: typeof right, ankleX: number) {
    const s = plan();
    s.onDFOPressed();
    s.jointInnerPoint = side.J;
    s.jointOuterPoint = side.K;
    setAxis(s, S, o(ankleX, 500));
    s.wedgeAngle = 0.5;
    const log = attach(s);
    trace.length = 0;
    s.DFOUpdataLine(GetIntersection(s.preAxisStart, s.preAxisEnd, side.J, side.K));
    return { s, log };
  }

  // The codes belong to this rule and do not match those of HTO: here 22222 is the turn toward 62
  // % and 33333 the one toward the outer point, while 11111 keeps.
  it.each([
    // side, ankle x, traces, the point turned toward one and a half times
    ['default plan, toward 62 %', right, 120, ['DFO%62内线', '22222'], 62],
    ['inner right, toward 100 %', right, 80, ['DFO%100外线', '33333'], 100],
    ['inner left, toward 62 %', left, 100, ['DFO%62内线', '22222'], 62],
    ['inner left, toward 100 %', left, 200, ['DFO%100外线', '33333'], 100],
  ] as const)('%s', (_name, side, ankleX, codes, percent) => {
    const { s, log } = dfo(side, ankleX);
    // The point the rule aims at, not the one it reaches: the target goes half as far again. From
    // a crossing at 60 %, aiming at 62 ends near 63.
    const toward = jointLinePoint(percent, side.J, side.K);
    const A = s.preAxisEnd;
    expect(trace).toEqual(codes);
    expect(_angle(S, s.targetAxisEnd, A)).toBeCloseTo(1.5 * _angle(S, toward, A), 12);
    // `_angle` gives only the size of the turn. The signed angle also checks that the wedge points
    // the right way in both layouts.
    expect(s.wedgeAngle).toBeCloseTo(1.5 * signedAngle(S, A, toward), 12);
    // Only the first push is fixed, because in DFO a push of the closing cut can follow the
    // target's.
    expect(log[0]).toEqual({
      key: 'targetAxisKey',
      op: 'updateEndPoint',
      points: [s.targetAxisEnd],
    });
  });

  // Keeping differs from HTO: the target is laid back on the preoperative line and the wedge set
  // to 0, so the 0.5 left by the helper must be gone.
  it.each([
    ['inner right', right, 110],
    ['inner left', left, 140],
  ] as const)(
    '%s: keeps a crossing between 62 percent and the outer point, wedge 0',
    (_n, side, x) => {
      const { s } = dfo(side, x);
      expect(trace).toEqual(['11111']);
      expectPoint(s.targetAxisEnd, x, 500);
      expect(s.wedgeAngle).toBe(0);
    },
  );

  it('takes the toward-100 % case when the crossing is NaN', () => {
    const s = plan();
    s.DFOUpdataLine(o(NaN, NaN));
    expect(trace.slice(-2)).toEqual(['DFO%100外线', '33333']);
  });

  // The closing cut depends on the hinge, the opening point and the correction, so a step that
  // changes one of them has to redraw it. The steps run in turn on one plan, each from the state
  // the previous one left.
  it('draws the closing cut at the planned correction through rule, slider and dialog', () => {
    const s = plan();
    s.onDFOPressed();
    const log = attach(s);
    // The angle at the hinge between the two cuts, in degrees so that it compares with the
    // correction text.
    const wedge = () => _angle(s.hingePoint, s.openingPoint, s.closingPoint) * DEG;
    const steps: Array<() => void> = [
      () => s.onPreAxisChanged({ endPoint: o(125, 500), op: 1 }),
      () => s.onJointLineChanged({ startPoint: o(150, 401), op: 0 }),
      () => s.onTargetSliderChanged(40),
      () => {
        s.targetInput = '80';
        s.confirmTargetInput();
      },
      () => s.onCutLineChanged({ endPoint: o(160, 320), op: 1 }),
    ];
    for (const step of steps) {
      step();
      // One digit allows 0.05°, which leaves room for the text being rounded to two decimals.
      expect(wedge()).toBeCloseTo(Number(s.correctionText), 1);
      // The latest push must match the points the plan holds now. A step that moved the closing
      // point without pushing it would leave an older pair here.
      expect(log.filter((p) => p.key === 'closingLineKey').at(-1)?.points).toEqual([
        s.hingePoint,
        s.closingPoint,
      ]);
    }
  });
});

describe('target slider', () => {
  // The button comes before the handles, so the target it aims on entry is not in the log.
  function sliderPlan() {
    const s = plan();
    s.onHTOPressed();
    const log = attach(s);
    return { s, log };
  }

  it('at 0 lies on the preoperative line, at 100 passes the outer point and reads 100.00%', () => {
    const { s, log } = sliderPlan();
    s.onTargetSliderChanged(0);
    expectPoint(s.targetAxisEnd, 120, 500);
    expect(s.targetPercentText).toBe('60.00%');
    expect(s.correctionText).toBe('0.00');
    s.onTargetSliderChanged(100);
    // Thumb 100 fixes a direction, not an end point: the line goes through (100, 390) and on to
    // the ankle, so it is checked at the height of the outer point.
    expect(xAt(s.preAxisStart, s.targetAxisEnd, 390)).toBeCloseTo(100, 9);
    expect(s.targetPercentText).toBe('100.00%');
    expect(s.targetSliderValue).toBeCloseTo(100, 9);
    expect(s.wedgeAngle).toBeCloseTo(_angle(s.preAxisStart, s.preAxisEnd, s.jointOuterPoint), 15);
    expect(log.at(-1)).toEqual({
      key: 'targetAxisKey',
      op: 'updateEndPoint',
      points: [s.targetAxisEnd],
    });
    expect(s.correctionText).not.toBe('0.00');
    expect(refreshes).toBeGreaterThan(0);
  });

  it('stands where the shown target is, and a touch there changes nothing', () => {
    const { s, log } = sliderPlan();
    // entering HTO aimed the target at 62 %: the thumb stands there, not at 80 − 0.8 × 60
    expect(s.targetPercentText).toBe('62.00%');
    const thumb = s.targetSliderValue;
    // The range here is 60 to 100 %, so a target at 62 stands at roughly 2 / 40, about 5 on the
    // thumb.
    expect(thumb).toBeGreaterThan(0);
    expect(thumb).toBeLessThan(10);
    // Taken before the touch. A report of the value the thumb already has must not re-aim the
    // target, push an overlay or ask for a redraw.
    const [end, n] = [s.targetAxisEnd, refreshes];
    s.onTargetSliderChanged(thumb);
    expect([s.targetAxisEnd, refreshes, log]).toEqual([end, n, []]);
    // a value the thumb is moved to is where it then stands
    s.onTargetSliderChanged(37);
    expect(s.targetSliderValue).toBeCloseTo(37, 9);
  });

  it('turns the other way when the inner point is left of the outer one', () => {
    const { s } = sliderPlan();
    s.jointInnerPoint = o(100, 390);
    s.jointOuterPoint = o(150, 400);
    s.onTargetSliderChanged(100);
    expect(xAt(s.preAxisStart, s.targetAxisEnd, 400)).toBeCloseTo(150, 9);
    expect(s.targetPercentText).toBe('100.00%');
    // Positive as in the layout with the inner point on the right: the slider's wedge counts
    // toward the outer point, whichever way that is on the screen.
    expect(s.wedgeAngle).toBeGreaterThan(0);
    s.onTargetSliderChanged(50);
    // Thumb steps are equal in angle and not in percent, so 50 is half the turn to the outer point
    // and not the middle between the two percentages.
    expect(s.wedgeAngle).toBeCloseTo(
      _angle(s.preAxisStart, s.preAxisEnd, s.jointOuterPoint) / 2,
      15,
    );
  });

  // One flag turned off reverses the meaning of the ends, as in the locking test. The mode is
  // written directly because the HTO button would set both flags again.
  it('with differing flags runs from the inner point (0) to the preoperative line (100)', () => {
    const s = plan();
    settingModel.isShowOpen = false;
    s.planMode = 0;
    const log = attach(s);
    s.onTargetSliderChanged(0);
    expect(xAt(s.preAxisStart, s.targetAxisEnd, 400)).toBeCloseTo(150, 9);
    expect(s.targetPercentText).toBe('0.00%');
    const c = _angle(s.preAxisStart, s.preAxisEnd, s.jointInnerPoint);
    // Toward the inner point the wedge is negative. Its size is the full turn from the
    // preoperative line to that point.
    expect(s.wedgeAngle).toBeCloseTo(-c, 15);
    // the closing cut opens by the correction at the hinge
    expect(_angle(s.hingePoint, s.openingPoint, s.closingPoint) * DEG).toBeCloseTo(
      Number(s.correctionText),
      1,
    );
    // The target is pushed first and the closing cut after it, since the cut is laid out by the
    // correction the new target gives.
    expect(log.map((p) => p.key)).toEqual(['targetAxisKey', 'closingLineKey']);
    s.onTargetSliderChanged(100);
    expectPoint(s.targetAxisEnd, 120, 500);
    expect(s.targetPercentText).toBe('60.00%');
  });

  // The start mode is 2, where the slider is locked. `toBe` compares the object itself, so even an
  // equal point written anew would fail.
  it('is locked outside HTO and DFO: moves change nothing', () => {
    const s = plan();
    const before = s.targetAxisEnd;
    s.onTargetSliderChanged(90);
    expect(s.targetAxisEnd).toBe(before);
    expect(s.targetSliderValue).toBe(0);
  });
});

describe('target dialog', () => {
  // The joint line is replaced after the button, so the target aimed on entry belongs to the
  // default line and the typed percentage has to be laid on the new one.
  function dialogPlan(inner: Offset, outer: Offset) {
    const s = plan();
    s.onHTOPressed();
    s.jointInnerPoint = inner;
    s.jointOuterPoint = outer;
    return s;
  }

  // Typed percentages are not confined to the joint line: 150 lies past the outer point and −20
  // before the inner one, and both are taken as they are.
  it.each([
    ['50', '50.00%'],
    ['150', '150.00%'],
    ['-20', '-20.00%'],
    ['25', '25.00%'],
    ['62', '62.00%'],
  ])('"%s" lays the target through that point of the joint line: %s', (text, shown) => {
    for (const [J, K] of [
      [o(150, 400), o(100, 390)],
      [o(100, 390), o(150, 400)],
    ] as const) {
      const s = dialogPlan(J, K);
      const log = attach(s);
      s.targetInput = text;
      s.confirmTargetInput();
      expect(s.targetPercentText).toBe(shown);
      expect(s.targetInput).toBe('');
      // Such a target can lie outside the slider's run, so the thumb is held between 0 and 100
      // while the text shows the true value.
      expect(s.targetSliderValue).toBeGreaterThanOrEqual(0);
      expect(s.targetSliderValue).toBeLessThanOrEqual(100);
      expect(log[0]).toEqual({
        key: 'targetAxisKey',
        op: 'updateEndPoint',
        points: [s.targetAxisEnd],
      });
    }
  });

  // `parseFloat` would read 1.2.3 as 1.2 and accept Infinity, and either would move the target. A
  // refused text must leave the very same end point object in place.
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

  // Modes 0 and 1 are the two with a movable target, and simulating closes the dialog in both.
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
    ['onPreAxisChanged', 'preAxisStart', 'preAxisEnd', PlanColors.red, true],
    ['onJointLineChanged', 'jointInnerPoint', 'jointOuterPoint', PlanColors.greenAccent, true],
    ['onRulerChanged', 'rulerStart', 'rulerEnd', PlanColors.orange, true],
    ['onTendonChanged', 'tendonStart', 'tendonEnd', PlanColors.cyan, true],
    ['onPatellaChanged', 'patellaStart', 'patellaEnd', PlanColors.red, true],
    ['onCutLineChanged', 'hingePoint', 'openingPoint', PlanColors.yellow, true],
  ] as const)(
    '%s stores the point and moves the magnifier',
    (handler, startField, endField, color, copy) => {
      const s = plan();
      s.onHTOPressed();
      // Heights 451 and 466 lie below the joint line on the screen, so the HTO clamp leaves the
      // cut alone and its row can expect the reported point itself.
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
        // The rows all pass true: the plan keeps the reported object, while the magnifier gets an
        // equal point of its own.
        expect(s.magnifierFocus.offset === p).toBe(!copy);
        // One redraw per report, also where the handler runs a target rule or recomputes texts on
        // the way.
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
    // The arc takes its points as axis start, axis end, condylar start, condylar end. Nothing else
    // is pushed: the dragged line's own overlay gets no call.
    expect(log).toEqual([{ key: arcKey, op: 'setOffsets', points: fields.map((f) => s[f]) }]);
  });

  it('alignment reports recompute FTA or JLCA', () => {
    const s = plan();
    s.onTibiaAxisChanged({ startPoint: o(120, 360), op: 0 });
    // The tibial axis now starts on the femoral line x 120, so the two meet at (120, 360). The
    // tibia leaves at atan(30 / 210) = 8.13° from the vertical, which reads 171.87.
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

  // The first old crossing, x 110, is at 80 %, which the rule would keep, so the target simply
  // follows to the new ankle. The second, x 120, is at 60 %, so the rule runs, and it gets that
  // old crossing and not the one the moved ankle gives.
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
    expect(trace).not.toContain('0011');
    // From a crossing short of 62 % the rule runs with the crossing the old line had.
    setAxis(s, o(120, 150), o(120, 500));
    // The spy still calls the real method, so 11111 comes from the rule itself and 0011 follows
    // once it has returned.
    const spy = vi.spyOn(s, 'HTOUpdataLine');
    s.onPreAxisChanged({ endPoint: o(100, 500), op: 1 });
    expect(spy).toHaveBeenCalledWith(o(120, 394));
    expect(trace.slice(-2)).toEqual(['11111', '0011']);
  });

  it.each([
    [0, 'HTOUpdataLine'],
    [1, 'DFOUpdataLine'],
  ] as const)(
    'in mode %s the axis start and joint reports pass the old crossing to %s',
    (mode, rule) => {
      const s = plan();
      if (mode === PlanMode.HTO) s.onHTOPressed();
      else s.onDFOPressed();
      const spy = vi.spyOn(s, rule);
      s.onPreAxisChanged({ startPoint: o(140, 150), op: 0 });
      expect(spy).toHaveBeenLastCalledWith(o(120, 394));
      // Worked out before the report, because the moved joint line would give another crossing
      // afterwards.
      const before = GetIntersection(
        s.preAxisStart,
        s.preAxisEnd,
        s.jointInnerPoint,
        s.jointOuterPoint,
      );
      s.onJointLineChanged({ startPoint: o(160, 420), op: 0 });
      expect(spy).toHaveBeenLastCalledWith(before);
      // Both lines leave the same hip, and the plan lets them share one point object.
      expect(s.targetAxisStart).toBe(s.preAxisStart);
    },
  );

  it('an axis start report moves the target start and pushes it', () => {
    const s = plan();
    s.onHTOPressed();
    const log = attach(s);
    s.onPreAxisChanged({ startPoint: o(130, 160), op: 0 });
    expect(s.targetAxisStart).toEqual(o(130, 160));
    // The moved start is pushed with the whole target line first; the end push at the close of the
    // log is the one carrying the aimed ankle.
    expect(log[0]).toMatchObject({ key: 'targetAxisKey', op: 'updatePoint' });
    expect(log[0]?.points[0]).toEqual(o(130, 160));
    expect(log.at(-1)).toEqual({
      key: 'targetAxisKey',
      op: 'updateEndPoint',
      points: [s.targetAxisEnd],
    });
  });

  // Screen y grows downward. An HTO cut stays at or below the lower joint point, y 400, and a DFO
  // cut at or above the higher one, y 390. A height of 395 lies between the two, so it is moved to
  // 400 in one mode and to 390 in the other.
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
      if (mode === PlanMode.HTO) s.onHTOPressed();
      else s.onDFOPressed();
      const log = attach(s);
      s.onCutLineChanged(report);
      expect(s[field]).toEqual(stored);
      const r: LineReport = report;
      // The magnifier follows the finger, so it gets the reported point even where the stored one
      // was clamped.
      const reported = r.startPoint ?? r.endPoint!;
      expect(s.magnifierFocus).toEqual({ offset: reported, color: PlanColors.yellow });
      const cut = log.filter((p) => p.key === 'cutLineKey');
      // A push is needed only when the clamp changed the point, because the overlay would
      // otherwise stay where it was dragged. An unclamped report leaves the cut overlay alone.
      expect(cut).toEqual(
        pushed
          ? [{ key: 'cutLineKey', op: 'updatePoint', points: [s.hingePoint, s.openingPoint] }]
          : [],
      );
      // DFO keeps the closing cut from the hinge.
      expect(log.some((p) => p.key === 'closingLineKey')).toBe(mode === PlanMode.DFO);
    },
  );

  it('a cut report recomputes the depth', () => {
    const s = plan();
    s.onHTOPressed();
    const depth = s.osteotomyDepthText;
    // The opening point moves away from the hinge at (100, 440), so the length of the cut grows
    // from 50.99 to 100.50 px.
    s.onCutLineChanged({ endPoint: o(200, 450), op: 1 });
    expect(s.osteotomyDepthText).not.toBe(depth);
  });

  // No handles are attached here. The handlers must still finish their work: the hinge is clamped
  // from 395 to 390 and the target is aimed.
  it('skips pushes while overlays are not on screen', () => {
    const s = plan();
    s.onDFOPressed();
    s.onPreAxisChanged({ endPoint: o(125, 500), op: 1 });
    s.onCutLineChanged({ startPoint: o(90, 395), op: 0 });
    expect(s.hingePoint).toEqual(o(90, 390));
    expect(s.targetAxisEnd).not.toEqual(s.preAxisEnd);
  });

  // The arcs may still report their texts, but the plan's own measurement stands, so the values
  // are there before an arc has been drawn.
  it('measures its arcs itself: a text an arc reports changes nothing', () => {
    const s = plan();
    s.onLdfaAngle('87.12°');
    s.onMptaAngle('91.00°');
    expect([s.ldfaText, s.mptaText]).toEqual(['90.00°', '87.27°']);
  });
});

describe('patellar height', () => {
  // Lengths are shown in mm at 6 px each with two significant digits, so 894 px is 149 mm and
  // reads 150. The ratio divides the shown texts: 150 / 1.0 is 150.0, where the raw lengths would
  // give 149.0. A zero diagonal is not caught and comes out as Infinity, or NaN when both are
  // zero.
  it.each([
    ['default lines', o(250, 250), o(250, 300), o(250, 300), o(240, 350), '8.3', '8.5', '1.0'],
    ['600-pixel tendon', o(0, 0), o(0, 600), o(250, 300), o(240, 350), '100', '8.5', '11.8'],
    ['zero diagonal', o(250, 250), o(250, 300), o(5, 5), o(5, 5), '8.3', '0.0', 'Infinity'],
    ['both zero', o(1, 1), o(1, 1), o(5, 5), o(5, 5), '0.0', '0.0', 'NaN'],
    ['texts, not lengths', o(0, 0), o(0, 894), o(0, 0), o(0, 6), '150', '1.0', '150.0'],
    ['41.6 mm', o(0, 0), o(0, 249.6), o(0, 0), o(0, 60), '42', '10', '4.2'],
  ])('%s', (_name, ts, te, ps, pe, lt, lp, ratio) => {
    const s = plan();
    s.tendonStart = ts;
    s.tendonEnd = te;
    s.patellaStart = ps;
    s.patellaEnd = pe;
    expect([s.ltText, s.lpText, s.ltLpText]).toEqual([lt, lp, ratio]);
  });
});

describe('mode buttons', () => {
  // The cut is the joint line shifted by 50 px, down for HTO (390 to 440, 400 to 450) and up for
  // DFO (390 to 340, 400 to 350). Four characters of the target are compared because DFO
  // multiplies an angle, which lands near 63 % but not exactly on it.
  it.each([
    ['onHTOPressed', 0, true, o(100, 440), o(150, 450), '62.00%'],
    // one and a half times the turn to 62 % from 60 %
    ['onDFOPressed', 1, false, o(100, 340), o(150, 350), '63.0'],
  ] as const)(
    '%s from mode 2 places the cut 50 px from the joint line and aims the target',
    (button, mode, open, hinge, opening, target) => {
      const s = plan();
      // Turned on beforehand to show that choosing an osteotomy ends a running simulation and
      // frees the slider.
      s.isSimulating = true;
      const log = attach(s);
      s[button]();
      expect(s.planMode).toBe(mode);
      expect([settingModel.isShowOpen, settingModel.isShowInside]).toEqual([open, open]);
      expect(s.isSimulating).toBe(false);
      expect(s.targetSliderDisabled).toBe(false);
      expect(s.hingePoint).toEqual(hinge);
      expect(s.openingPoint).toEqual(opening);
      // The cut is pushed once with both points, so the overlay does not pass through a position
      // with one old and one new end.
      expect(log.filter((p) => p.key === 'cutLineKey')).toEqual([
        { key: 'cutLineKey', op: 'updatePoint', points: [hinge, opening] },
      ]);
      expect(log.filter((p) => p.key === 'targetAxisKey')).toEqual([
        { key: 'targetAxisKey', op: 'updateEndPoint', points: [s.targetAxisEnd] },
      ]);
      // the mode's rule ran: the target value is where the target line crosses
      expect(s.targetPercentText.slice(0, 4)).toBe(target.slice(0, 4));
      expect(Number(s.correctionText)).toBeGreaterThan(0);
      // An open wedge has one cut, so the closing point falls on the opening point. A closing
      // wedge has a second one, turned from the first by the correction.
      if (open) expect(s.closingPoint).toEqual(opening);
      else
        expect(_angle(hinge, opening, s.closingPoint) * DEG).toBeCloseTo(
          Number(s.correctionText),
          1,
        );
    },
  );

  it('returning to an osteotomy takes up its cut and target; a moved joint line resets them', () => {
    const s = plan();
    s.onHTOPressed();
    s.onCutLineChanged({ startPoint: o(80, 470), op: 0 });
    s.onTargetSliderChanged(40);
    // The dragged hinge and the thumb at 40 both differ from what the button places, so a fresh
    // placement could not pass for the kept one.
    const hto = [s.hingePoint, s.targetAxisEnd, s.correctionText, s.osteotomyDepthText];
    for (const away of [
      () => s.onAnglePressed(),
      () => s.onPatellaPressed(),
      () => s.onDFOPressed(),
    ]) {
      // The third way leads through DFO, which places a cut and a target of its own. HTO's must be
      // kept apart from them to come back unchanged.
      away();
      s.onHTOPressed();
      expect([s.hingePoint, s.targetAxisEnd, s.correctionText, s.osteotomyDepthText]).toEqual(hto);
    }
    // Nothing has been reset so far, so there is nothing to tell.
    expect(s.takeResetNotice()).toBeNull();
    s.onAnglePressed();
    // The joint line moves while no osteotomy is on screen. The kept cut was laid out for the old
    // line, so the return to HTO places a new one.
    s.onJointLineChanged({ startPoint: o(150, 402), op: 0 });
    s.onHTOPressed();
    // The outer point has not moved from (100, 390), so the new hinge is again 50 px below it.
    expect(s.hingePoint).toEqual(o(100, 440));
    expect(s.targetPercentText).toBe('62.00%');
    // the surgeon is told, once
    expect(s.takeResetNotice()).toBe(CUT_RESET_NOTICE);
    // Taking the notice also clears it, so a caller that asks after each press shows it a single
    // time.
    expect(s.takeResetNotice()).toBeNull();
  });

  it('pressing HTO twice leaves a dragged cut where it is', () => {
    const s = plan();
    s.onHTOPressed();
    s.onCutLineChanged({ startPoint: o(80, 470), op: 0 });
    // Changed by hand to show that a second press still sets the flags although it leaves the
    // landmarks alone.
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
    expect(s.targetSliderDisabled).toBe(true);
    s.onAnglePressed();
    expect([s.planMode, s.targetSliderDisabled]).toEqual([2, true]);
    // The modes without a cut do not touch the hinge, so the DFO placement is still there.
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
      // The hip's side of the middle, x 187.5, selects which screen edge the cuts are extended to.
      // The points are written directly to give round slopes.
      s.preAxisStart = o(hipX, 150);
      s.hingePoint = o(100, 340);
      s.openingPoint = o(150, 350); // slope 0.2
      s.closingPoint = o(150, 360); // slope 0.4
      s.toggleSimulation();
      expect(s.isSimulating).toBe(true);
      expect(s.targetSliderDisabled).toBe(true);
      // Both cuts run from the hinge along their own slopes: at the middle they reach 357.5 and
      // 375. At the right edge that is 395 and 450, at the left edge 320 and 300.
      expectPoint(s.cutCentre, 187.5, 340 + 0.2 * 87.5);
      expectPoint(s.secondCutCentre, 187.5, 340 + 0.4 * 87.5);
      expectPoint(s[cut], edgeX, 340 + 0.2 * (edgeX - 100));
      expectPoint(s[second], edgeX, 340 + 0.4 * (edgeX - 100));
      const other =
        cut === 'cutRight' ? [s.cutLeft, s.secondCutLeft] : [s.cutRight, s.secondCutRight];
      // Only the hip's side gets edge points. The other pair must be null, so that a drawing does
      // not take it for a second half.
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
      // Cleared on leaving, because the next run may choose the other edge and would otherwise
      // find points of both sides set.
      expect([s.cutLeft, s.cutRight, s.secondCutRight]).toEqual([null, null, null]);
      expect(s.targetSliderDisabled).toBe(false);
      expect(s.magnifierFocus).toEqual({ offset: s.preAxisEnd, color: PlanColors.red });
      // The hip crosses the middle between the two runs, so the side must be chosen anew each time
      // the simulation starts.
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
    // Measured at the hip like the wedge angle, whereas the correction text is measured at the
    // hinge. The two differ for the same target.
    expect(s.rotationCorrectionAngle).toBe(_angle(s.preAxisStart, s.targetAxisEnd, s.preAxisEnd));
    expect(s.rotationCorrectionAngle).toBeCloseTo(s.wedgeAngle, 12);
  });
});

describe('image and brightness', () => {
  // The outcome is a function and not a promise, so one handle can succeed on the first call and
  // fail on the next.
  function imageHandle(result: () => Promise<Uint8Array>) {
    const calls: string[] = [];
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
    // The view's contrast is put back by writing the field. `setContrast` is not called, so the
    // new picture is shown as it came.
    expect(handle.contrast).toBe(1);
    expect(calls).toEqual(['updateImage 3']);
    expect(s.hingePoint).toEqual(o(80, 470));
    expect(s.planMode).toBe(0);
  });

  it('brightness adjusts through the image view, not while simulating, and survives a failure', async () => {
    const s = plan();
    const adjusted = new Uint8Array([9]);
    let fail = false;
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
    // A failed adjustment keeps the chosen brightness and the last good picture, and the rejection
    // does not reach the caller.
    expect([s.brightness, s.imageBytes]).toEqual([0.5, adjusted]);
    s.isSimulating = true;
    await s.onBrightnessChanged(2);
    expect(s.brightness).toBe(0.5);
    // The attempt made while simulating never gets to the image view; the brightness stays at 0.5
    // as well.
    expect(calls).toEqual(['setContrast 1.4', 'setContrast 0.5']);
    // One redraw for each accepted change, the failed one included. The loaded image and the
    // refused change add none.
    expect(sliderRedraws).toBe(2);
  });
});

describe('screen texts', () => {
  // Lists are compared in order, so this also fixes the sequence of the rows. Two labels in one
  // entry share a single value.
  it.each<[PlanMode, string[][]]>([
    [2, [['LDFA'], ['MPTA'], ['JLCA'], ['FTA'], ['JLO']]],
    [3, [['LP'], ['LT'], ['LT/LP']]],
    [
      0,
      [
        ['纠正度数'],
        ['撑开高度', '(1.1mm/°估算)'],
        ['截骨深度'],
        ['下肢长短变化'],
        ['术前MAD/术前力线', '偏移量'],
      ],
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
      '87.27°',
      '0.00°',
      `${s.ftaText}°`,
      '0.00°',
    ]);
    s.planMode = 3;
    // The patella comes before the tendon, and the ratio carries no unit.
    expect(s.valueColumn().map((r) => r.value)).toEqual(['8.5mm', '8.3mm', '1.0']);
    s.planMode = 1;
    // the target ankle on the hinge: the correction reads −1 rad
    s.targetAxisEnd = s.hingePoint;
    // The −1 rad of an ankle on the hinge keeps its sign through the derived texts: −57.30 × 1.1 =
    // −63.03, and a third of that is −21.01.
    expect(s.valueColumn().map((r) => r.value)).toEqual([
      '-57.30°',
      '-63.03mm',
      `${s.osteotomyDepthText}mm`,
      '-21.01mm',
      `${s.offsetText}mm`,
    ]);
  });

  // The closing line is listed only when the wedge is not an open one, and simulating leaves the
  // target axis alone. The two arcs belong to the angle mode.
  it.each<[PlanMode, boolean, boolean, string[], number]>([
    [2, false, true, ['femurAxis', 'femurCondyle', 'tibiaAxis', 'tibiaCondyle'], 2],
    [3, false, true, ['patella', 'tendon'], 0],
    [0, false, true, ['preAxis', 'targetAxis', 'cutLine', 'jointLine', 'ruler'], 0],
    [1, false, false, ['preAxis', 'targetAxis', 'cutLine', 'closingLine', 'jointLine', 'ruler'], 0],
    [1, true, false, ['targetAxis'], 0],
  ])('mode %s, simulating %s, open wedge %s shows its lines', (mode, sim, open, names, arcs) => {
    const s = plan();
    s.planMode = mode;
    s.isSimulating = sim;
    settingModel.isShowOpen = open;
    expect(s.visibleLines().map((l) => l.name)).toEqual(names);
    expect(s.visibleArcs()).toHaveLength(arcs);
    // This switch comes before the mode: with it off, neither lines nor arcs are given out in any
    // of the rows.
    settingModel.isShowLine = false;
    expect([s.visibleLines(), s.visibleArcs()]).toEqual([[], []]);
  });

  it('line views carry labels, colours and the handlers', () => {
    const s = plan();
    s.planMode = 1;
    settingModel.isShowOpen = false;
    const lines = s.visibleLines();
    const view = (name: string) => {
      const line = lines.find((l) => l.name === name);
      if (!line) throw new Error(`no line ${name}`);
      return line;
    };
    const byName = {
      cutLine: view('cutLine'),
      jointLine: view('jointLine'),
      ruler: view('ruler'),
      targetAxis: view('targetAxis'),
      closingLine: view('closingLine'),
    };
    expect([byName.cutLine.label, byName.cutLine.endLabel]).toEqual(['合页点', '开口点']);
    expect([byName.jointLine.label, byName.jointLine.endLabel]).toEqual([
      '关节线内点',
      '关节线外点',
    ]);
    expect([byName.ruler.label, byName.ruler.endLabel]).toEqual(['比例尺', '']);
    expect(byName.targetAxis.label).toBeUndefined();
    // The closing cut is worked out from the hinge, the opening point and the correction, so it
    // has no handler and cannot be dragged.
    expect(byName.closingLine.onChanged).toBeUndefined();
    expect(byName.closingLine.color).toBe(PlanColors.yellow);
    // Called from the view object and not from the plan, so the handler must hold on to its plan
    // by itself.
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
    // `subscribe` returns the function that ends the subscription. Calling it further down keeps
    // the later button press out of the record.
    const off = s.subscribe(() => seen.push(`plan ${s.version()}`));
    s.subscribeBrightness(() => seen.push(`brightness ${s.brightnessVersion()}`));
    const v = s.version();
    s.onRulerChanged({ endPoint: o(200, 520), op: 1 });
    expect(s.version()).toBe(v + 1);
    s.refreshBrightness();
    // The brightness channel has its own version, so moving that slider does not make the whole
    // screen count as changed.
    expect(s.version()).toBe(v + 1);
    off();
    s.onPatellaPressed();
    expect(seen).toEqual([`plan ${v + 1}`, 'brightness 1']);
  });

  it('a new image redraws the screen and the brightness slider', () => {
    const s = plan();
    let slider = 0;
    s.subscribeBrightness(() => (slider += 1));
    const before = refreshes;
    s.onNewImage(new Uint8Array([1]));
    // One call on each channel: the picture concerns the screen, and the brightness going back to
    // 1 concerns the slider.
    expect([refreshes - before, slider]).toEqual([1, 1]);
  });

  it('every line view keeps the same handler from one build to the next', () => {
    const s = plan();
    const handlers = () => s.visibleLines().map((l) => l.onChanged);
    const first = handlers();
    s.onFemurAxisChanged({ endPoint: o(150, 200), op: 1 });
    // Compared by identity. A handler created anew on each build would count as a changed prop and
    // redraw every memoised line.
    expect(handlers().every((h, i) => h === first[i])).toBe(true);
  });

  it('a drag changes the views of the moved line and its arc only', () => {
    const s = plan();
    const before = s.visibleLines();
    const arcsBefore = s.visibleArcs();
    s.onFemurAxisChanged({ endPoint: o(150, 200), op: 1 });
    const after = s.visibleLines();
    const arcsAfter = s.visibleArcs();
    // Memoised overlays redraw when a prop is a new object: the others get the same ones.
    const same = (a: PlanLineView, b: PlanLineView | undefined) =>
      b !== undefined && a.start === b.start && a.end === b.end && a.onChanged === b.onChanged;
    // The start point and handler of the dragged line stay the same too; its new end point is
    // enough to make it differ.
    expect(before.filter((l, i) => !same(l, after[i])).map((l) => l.name)).toEqual(['femurAxis']);
    const arcPointsKept = (i: number) =>
      arcsBefore[i]?.offsets.every((p, j) => p === arcsAfter[i]?.offsets[j]);
    // The femoral axis is part of the first arc only. The second must hand out the same point
    // objects as before, or it would be redrawn as well.
    expect([arcPointsKept(0), arcPointsKept(1)]).toEqual([false, true]);
  });

  it('restore puts back every landmark, text, mode and wedge, and moves the overlays', () => {
    const s = plan();
    s.onDFOPressed();
    s.onCutLineChanged({ startPoint: o(90, 300), op: 0 });
    s.onTargetSliderChanged(40);
    const saved = s.snapshot();
    // A text copy shares no object with the snapshot, so comparing against it later shows whether
    // the plan's changes reached into the snapshot.
    const copy = JSON.parse(JSON.stringify(saved)) as unknown;

    s.onHTOPressed();
    s.onJointLineChanged({ endPoint: o(80, 420), op: 1 });
    s.onPreAxisChanged({ startPoint: o(160, 140), op: 0 });
    s.toggleSimulation();
    expect(s.snapshot()).not.toEqual(saved);
    // The snapshot did not change with the plan.
    expect(JSON.parse(JSON.stringify(saved))).toEqual(copy);

    // Attached after the changes, so the log holds the pushes of the restore alone.
    const log = attach(s);
    const before = refreshes;
    s.restore(saved);
    expect(s.snapshot()).toEqual(saved);
    expect([s.planMode, settingModel.isShowOpen, settingModel.isShowInside]).toEqual([
      PlanMode.DFO,
      false,
      false,
    ]);
    // The simulation is ended and its cut points are dropped, since they were worked out from the
    // landmarks being replaced.
    expect([s.isSimulating, s.cutCentre, s.cutLeft]).toEqual([false, null, null]);
    expect(refreshes).toBe(before + 1);
    const cut = log.find((p) => p.key === 'cutLineKey');
    expect(cut?.points).toEqual([saved.points.hingePoint, saved.points.openingPoint]);
    // One push for each of the twelve line keys, also those the restored mode does not show, and
    // one for each of the two arcs below.
    expect(log.filter((p) => p.op === 'updatePoint')).toHaveLength(12);
    expect(log.filter((p) => p.op === 'setOffsets')).toHaveLength(2);
  });
});

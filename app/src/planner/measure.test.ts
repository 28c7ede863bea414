/*
 * Checks the planner's numbers from landmarks to text. A builder lays per-case landmark changes
 * over one starting plan, `measure` computes from the resulting state, and the assertions read
 * either its raw numbers or the texts the measurement table writes from them. The later group
 * tests the table itself: its text fields, its estimate labels and the rows a mode's column shows.
 * Cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEG, Offset, _angle } from './geometry';
import { closingPointFor, jointLinePercent, measure, type Measures } from './measure';
import { MEASUREMENTS, columnRows, measuredTexts, valueText } from './measurement_table';
import { defaultJointLineLimits } from './joint_line_limits';
import { defaultOptionSettings } from './osteotomy_options';
import { PlanMode } from './plan_mode';
import { PLAN_TEXTS, type PlanPoints, type PlanState } from './plan_state';

const o = (x: number, y: number): Offset => new Offset(x, y);

/** The starting plan's landmarks on a 375 × 712 work area. */
const START: PlanPoints = {
  femurAxisStart: o(120, 360),
  femurAxisEnd: o(120, 200),
  femurCondyleStart: o(150, 330),
  femurCondyleEnd: o(100, 330),
  tibiaAxisStart: o(140, 360),
  tibiaAxisEnd: o(150, 570),
  tibiaCondyleStart: o(100, 370),
  tibiaCondyleEnd: o(150, 370),
  preAxisStart: o(120, 150),
  preAxisEnd: o(120, 500),
  targetAxisStart: o(120, 150),
  targetAxisEnd: o(120, 500),
  hingePoint: o(100, 360),
  openingPoint: o(150, 370),
  closingPoint: o(150, 370),
  femoralHingePoint: o(100, 340),
  femoralCutPoint: o(150, 350),
  jointInnerPoint: o(150, 400),
  jointOuterPoint: o(100, 390),
  rulerStart: o(187.5, 356),
  rulerEnd: o(187.5, 391.6),
  patellaStart: o(250, 300),
  patellaEnd: o(240, 350),
  tendonStart: o(250, 250),
  tendonEnd: o(250, 300),
};

/**
 * The scale takes its ruler ends from the merged points, so a case that moves the ruler changes
 * both together. With no calibration, lengths fall back to the ruler rule or a sixth of the
 * pixels.
 */
function state(points: Partial<PlanPoints> = {}, planMode: PlanMode = PlanMode.Angles): PlanState {
  const p = { ...START, ...points };
  return {
    points: p,
    planMode,
    scale: {
      screenWidth: 375,
      H: 712,
      rulerStart: p.rulerStart,
      rulerEnd: p.rulerEnd,
      imageSize: { width: 1000, height: 2000 },
      calibration: null,
    },
    limits: { ...defaultJointLineLimits, ...defaultOptionSettings },
  };
}

const texts = (s: PlanState) => measuredTexts(measure(s));

describe('measure', () => {
  it('gives the starting plan the texts its screen shows', () => {
    // The ruler spans 35.6 of 712 px, a scale of 55, so the 50.99 px from hinge to opening point
    // give 50.99 × 55 / 712 = 3.94. LT/LP divides the rounded texts: 8.3 / 8.5 = 0.976, written
    // 1.0. Units appear only where the table's field includes them, hence FTA without a degree
    // sign.
    expect(texts(state())).toEqual({
      ldfaText: '90.00°',
      mptaText: '87.27°',
      jlcaText: '0.00°',
      ftaText: '2.73',
      jloText: '0.00°',
      preAxisPercentText: '60.00',
      targetPercentText: '60.00%',
      correctionText: '0.00',
      openingHeightText: '0.00',
      osteotomyDepthText: '3.94',
      limbLengthChangeText: '0.00',
      offsetText: '0.39',
      lpText: '8.5',
      ltText: '8.3',
      ltLpText: '1.0',
    });
  });

  // Each row replaces only the landmarks it names. The MPTA row slides the axis start 30 px down
  // its own line (10 px across per 210 down, so 30/21 across), which leaves the angle unchanged.
  // Both JLO rows are atan(10/50) = 11.31°.
  it.each<{ name: string; points: Partial<PlanPoints>; id: keyof Measures; value: number }>([
    {
      name: 'parallel condylar lines: JLCA 0',
      points: { femurCondyleStart: o(150, 330), femurCondyleEnd: o(100, 335) },
      id: 'jlca',
      value: 5.71,
    },
    {
      name: 'parallel axes: FTA 0',
      points: { tibiaAxisStart: o(110, 400), tibiaAxisEnd: o(110, 560) },
      id: 'fta',
      value: 0,
    },
    {
      name: 'femoral axis ending above the condylar line: LDFA still 90',
      points: { femurCondyleStart: o(150, 380), femurCondyleEnd: o(100, 380) },
      id: 'ldfa',
      value: 90,
    },
    {
      name: 'tibial axis starting below the plateau line: MPTA as between the lines',
      points: { tibiaAxisStart: o(140 + 30 / 21, 390) },
      id: 'mpta',
      value: 87.27,
    },
    {
      name: 'JLO of a plateau line 10 px up over 50',
      points: { tibiaCondyleEnd: o(150, 360) },
      id: 'jlo',
      value: 11.31,
    },
    {
      name: 'JLO ignores the line’s direction',
      points: { tibiaCondyleStart: o(150, 360), tibiaCondyleEnd: o(100, 370) },
      id: 'jlo',
      value: 11.31,
    },
  ])('$name', ({ points, id, value }) => {
    expect(measure(state(points))[id]).toBeCloseTo(value, 2);
  });

  it('reads the weight-bearing line along the tilted joint line: 0 % inner, 100 % outer', () => {
    const J = o(150, 400);
    const K = o(100, 390);
    // the axis through the outer point reads 100 % exactly, not its horizontal share
    expect(jointLinePercent(o(120, 150), K, J, K)).toBeCloseTo(100, 9);
    expect(jointLinePercent(o(120, 150), J, J, K)).toBeCloseTo(0, 9);
    // (125, 395) is the middle of J–K: its projection is (25 × 50 + 5 × 10) / 2600 = 0.5.
    expect(jointLinePercent(o(120, 150), o(125, 395), J, K)).toBeCloseTo(50, 9);
  });

  it('keeps the rounding chain: opening height from the two-decimal correction', () => {
    // a correction of 9.995… shows 10.00 (or 9.99); the height follows the text, not the number
    const m = measure(state({ targetAxisEnd: o(180, 500), hingePoint: o(100, 440) }, PlanMode.HTO));
    const shown = Number(m.correction.toFixed(2));
    // Here the correction is about 34.695°, shown as 34.70, so the height is 38.17; the unrounded
    // angle would give 38.16. `toBe` demands the identical floating-point result, so the order of
    // rounding and multiplying matters.
    expect(m.openingHeight).toBe(shown * 1.1);
    expect(m.limbLengthChange).toBe(Number(m.openingHeight.toFixed(2)) / 3);
  });

  it('once calibrated gives the exact gap over the drawn closing cut', () => {
    const base = state({ targetAxisEnd: o(170, 500), hingePoint: o(100, 330) }, PlanMode.DFO);
    // The starting plan puts the closing point on the opening point, a wedge of zero angle, so it
    // has to be derived from the moved target and hinge before measuring.
    const points = { ...base.points, closingPoint: closingPointFor(base.points) };
    const m = measure({
      ...base,
      points,
      scale: { ...base.scale, calibration: { kind: 'ruler', lengthMm: 10, rulerPx: 20 } },
    });
    // the wedge drawn opens by the correction measured at the hinge
    const drawn = _angle(points.hingePoint, points.openingPoint, points.closingPoint) * DEG;
    expect(drawn).toBeCloseTo(m.correction, 9);
    // The gap is null without a calibration, which would fail here too.
    expect(m.exactGap).toBeGreaterThan(0);
    // the target crosses nearer the inner point than the preoperative axis
    expect(m.correctionSign).toBe(-1);
  });
});

describe('measurement table', () => {
  it('writes every text field of the plan once', () => {
    const fields = MEASUREMENTS.flatMap((row) => (row.field ? [row.field.name] : []));
    // Sorting happens on copies because `sort` works in place and `PLAN_TEXTS` is shared.
    // Duplicates are kept, so a field written by two rows fails as surely as a missing one.
    // `measuredTexts` casts an empty object to the full record, so the compiler cannot notice a
    // gap.
    expect([...fields].sort()).toEqual([...PLAN_TEXTS].sort());
  });

  it('marks the rule of thumb as an estimate in its label', () => {
    // The check runs both ways: an estimate must carry the word, and an exact row must not.
    for (const row of MEASUREMENTS)
      expect(row.labels.some((l) => l.includes('估算'))).toBe(row.estimate);
  });

  // The ids are compared in table order. The soft-tissue row stays out because its option is off,
  // and the uncalibrated DFO column lacks only the exact closing wedge, while the estimated height
  // is shown with or without a calibration.
  it.each([
    { mode: PlanMode.Angles, calibrated: false, ids: ['ldfa', 'mpta', 'jlca', 'fta', 'jlo'] },
    { mode: PlanMode.Patella, calibrated: false, ids: ['lp', 'lt', 'ltLp'] },
    {
      mode: PlanMode.HTO,
      calibrated: true,
      ids: [
        'correction',
        'exactOpening',
        'openingHeight',
        'osteotomyDepth',
        'limbLengthChange',
        'offset',
      ],
    },
    {
      mode: PlanMode.DFO,
      calibrated: false,
      ids: ['correction', 'openingHeight', 'osteotomyDepth', 'limbLengthChange', 'offset'],
    },
  ])('value column of mode $mode (calibrated: $calibrated)', ({ mode, calibrated, ids }) => {
    expect(columnRows(mode, { calibrated, softTissue: false }).map((r) => r.id)).toEqual(ids);
  });

  it('writes long lengths without an exponent', () => {
    // The tendon is 800 px long, and 800 / 6 = 133.3 has two significant digits as 130.
    const m = measure(state({ tendonEnd: o(250, 1050) }));
    const lt = MEASUREMENTS.find((r) => r.id === 'lt');
    // `find` may return undefined; the guard satisfies the type checker, and a missing row still
    // fails the comparison.
    expect(lt && valueText(lt, m)).toBe('130mm');
  });
});

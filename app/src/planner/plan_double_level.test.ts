/*
 * Checks the double-level plan, mode DLO, where one correction is split between a femoral and a
 * tibial cut. A plan is built by setting the knee's angles first, then entering DLO and confirming
 * a typed target, and the cases read the result back through the value rows, the wedge ends, the
 * visible lines and the warning. Expected numbers are mostly worked out here from the landmarks,
 * so a wrong share, length or scale shows as a mismatch. Display flags and limits live in shared
 * module objects, which is why they are reset between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEG, Offset, _angle } from './geometry';
import { HomeTempPageState, PlanMode, type LineHandle } from './plan';
import { plannerSettings } from './planner_settings';
import { settingModel } from './setting_model';

/**
 * Both bars are 0, so the work area is 375 × 712; the film size in the calibration case is chosen
 * as exactly twice that.
 */
const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };

// Plans use the process-wide flags unless given their own, so a changed flag or limit would
// otherwise carry over into the next case.
afterEach(() => {
  settingModel.reset();
  plannerSettings.reset();
});

/**
 * The condylar lines placed in the angle mode so that the knee measures mLDFA and MPTA (degrees):
 * the femoral one tilted from square to the vertical femoral axis, the tibial one from the
 * tibial axis's own tilt.
 */
function placeKneeAngles(s: HomeTempPageState, ldfaDeg: number, mptaDeg: number): void {
  const f = s.femurCondyleEnd;
  // The condylar line spans 50 points across (x 150 to 100), so the tilt is the rise over 50: for
  // 88° it is tan 2° × 50, about 1.75 points up. The formula holds only while the line starts
  // level and the femoral axis vertical.
  const femurTilt = Math.tan((90 - ldfaDeg) / DEG) * 50;
  s.onFemurCondyleChanged({ endPoint: new Offset(f.dx, f.dy - femurTilt), op: 1 });
  const t = s.tibiaCondyleStart;
  // The tibial axis runs 10 across over 210 down, 2.73° off vertical, so a level condylar line
  // already measures 87.27°. For 84° the start rises by tan 3.27° × 50, about 2.86 points; for 94°
  // the tilt is negative and it drops about 5.9.
  const axisMpta = 90 - Math.atan(10 / 210) * DEG;
  const tibiaTilt = Math.tan((axisMpta - mptaDeg) / DEG) * 50;
  s.onTibiaCondyleChanged({ startPoint: new Offset(t.dx, t.dy - tibiaTilt), op: 0 });
  // Stops here if the default landmarks change, before a wrong knee can distort the correction
  // shares the cases expect.
  expect([s.ldfaText, s.mptaText]).toEqual([`${ldfaDeg.toFixed(2)}°`, `${mptaDeg.toFixed(2)}°`]);
}

/** A varus knee measured in the angle mode (mLDFA 88°, MPTA 84°), planned to 62 % in DLO. */
function varusDoubleLevel(): HomeTempPageState {
  const s = new HomeTempPageState(phone);
  s.initState();
  placeKneeAngles(s, 88, 84);
  s.onDLOPressed();
  s.targetInput = '62';
  s.confirmTargetInput();
  return s;
}

/**
 * An absent row gives 'missing', so a comparison fails with a readable value instead of throwing.
 */
const value = (s: HomeTempPageState, label: string): string =>
  s.valueColumn().find((r) => r.labels[0] === label)?.value ?? 'missing';
const degAt = (hinge: Offset, a: Offset, b: Offset) => _angle(hinge, a, b) * DEG;

describe('double-level plan', () => {
  it('takes the femur to 87° and the rest at the tibia, each wedge drawn at its share', () => {
    const s = varusDoubleLevel();
    expect(s.planMode).toBe(PlanMode.DLO);
    const total = Number(s.correctionText);
    expect(total).toBeGreaterThan(1);
    // femur 88 → 87 takes 1°, the tibia the rest, as long as MPTA 84 + (total − 1) stays ≤ 95
    expect(84 + total - 1).toBeLessThanOrEqual(95);
    expect(value(s, '股骨纠正')).toBe('1.00°');
    expect(value(s, '胫骨纠正')).toBe(`${(total - 1).toFixed(2)}°`);
    expect(value(s, '总纠正度数')).toBe(`${total.toFixed(2)}°`);
    expect(value(s, '术后MPTA/mLDFA')).toBe(`${(83 + total).toFixed(1)}°/87.0°`);

    const w = s.doubleLevelWedges;
    // The total was parsed from two-decimal text, yet the angle must agree to within 0.0000005°.
    // The wedge therefore has to be laid at the rounded correction, not at a finer value rounded
    // only for display.
    expect(degAt(s.femoralHingePoint, s.femoralCutPoint, w.femur[1])).toBeCloseTo(1, 6);
    expect(degAt(s.hingePoint, s.openingPoint, w.tibia[1])).toBeCloseTo(total - 1, 6);
    // each wedge opens on its distal fragment's side, below its cut
    expect(w.femur[1].dy).toBeGreaterThan(s.femoralCutPoint.dy);
    expect(w.tibia[1].dy).toBeGreaterThan(s.openingPoint.dy);
    // Screen y grows downwards, so the smaller dy is the joint line's upper end.
    const joint = Math.min(s.jointInnerPoint.dy, s.jointOuterPoint.dy);
    expect(s.femoralHingePoint.dy).toBeLessThan(joint);
    expect(s.hingePoint.dy).toBeGreaterThan(joint);
    // the femoral cut and both wedges are the double level's own
    const own = ['femoralCut', 'femoralWedge', 'tibialWedge'];
    const names = () => s.visibleLines().map((l) => l.name as string);
    expect(names()).toEqual(expect.arrayContaining([...own, 'cutLine']));
    s.onHTOPressed();
    expect(names().filter((n) => own.includes(n))).toEqual([]);
  });

  it('pushes both wedges into their lines on every commit', () => {
    const s = varusDoubleLevel();
    const pushed: Record<string, Offset[]> = {};
    for (const k of ['femoralWedgeKey', 'tibialWedgeKey'] as const) {
      const handle: LineHandle = {
        updatePoint: (a) => {
          if (a) pushed[k] = [a.start, a.end];
        },
        updateStartPoint: () => {},
        updateEndPoint: () => {},
      };
      // Attached after the plan is made, so what is recorded comes from the cut move alone.
      s[k].current = handle;
    }
    // Only the tibial cut moves, but refresh() lays and pushes both faces in this mode without
    // comparing them to the old ones.
    s.onCutLineChanged({
      endPoint: new Offset(s.openingPoint.dx + 20, s.openingPoint.dy + 10),
      op: 1,
    });
    expect(pushed.tibialWedgeKey).toEqual(s.doubleLevelWedges.tibia);
    expect(pushed.femoralWedgeKey).toEqual(s.doubleLevelWedges.femur);
  });

  it('is planned at the target the options were compared for; from the angles by the HTO rule', () => {
    const s = new HomeTempPageState(phone);
    s.initState();
    s.onHTOPressed();
    const byRule = s.targetAxisEnd;
    s.targetInput = '75';
    s.confirmTargetInput();
    const compared = s.targetAxisEnd;
    s.onDLOPressed();
    expect([s.planMode, s.targetAxisEnd]).toEqual([PlanMode.DLO, compared]);
    // left and taken up again with its lines unmoved: still the target now compared
    s.onHTOPressed();
    s.targetInput = '70';
    s.confirmTargetInput();
    const again = s.targetAxisEnd;
    s.onDLOPressed();
    expect(s.targetAxisEnd).toEqual(again);

    // A fresh plan has no target compared yet, so entering DLO straight from the angles must reach
    // the end HTO gave the first plan.
    const fromAngles = new HomeTempPageState(phone);
    fromAngles.initState();
    fromAngles.onDLOPressed();
    expect(fromAngles.targetAxisEnd).toEqual(byRule);
  });

  it('gives each wedge as 2L·sin(α/2) over its own cut once calibrated, else 1.1 mm per degree', () => {
    const s = varusDoubleLevel();
    const rows = () => s.valueColumn().map((r) => r.labels.join(' '));
    const share = (label: string) => Number(value(s, label).replace('°', ''));
    expect(rows()).toContain('股骨撑开间隙 (1.1mm/°估算)');
    expect(value(s, '股骨撑开间隙')).toBe(`${(share('股骨纠正') * 1.1).toFixed(2)}mm`);

    // a film of the work area's shape (375 × 712) lies at 0.5 points a pixel, covering or whole
    s.imageSize = { width: 750, height: 1424 };
    s.setCalibration({ kind: 'dicom', mmPerPx: 0.2, source: 'PixelSpacing' });
    expect(rows()).toEqual(
      expect.arrayContaining(['股骨撑开间隙 2L·sin(α/2)', '胫骨撑开间隙 2L·sin(α/2)']),
    );
    expect(rows()).not.toContain('股骨撑开间隙 (1.1mm/°估算)');
    // One point is 2 pixels, or 0.4 mm: a 50-point cut is 20 mm, and a 1° wedge over it opens 0.35
    // mm.
    const mm = (a: Offset, b: Offset) => (Math.hypot(b.dx - a.dx, b.dy - a.dy) / 0.5) * 0.2;
    const gap = (cut: number, deg: number) => 2 * cut * Math.sin(deg / DEG / 2);
    // a longer femoral cut: its own length, not the tibial one's
    const end = s.femoralCutPoint;
    s.onFemoralCutChanged({ endPoint: new Offset(end.dx + 30, end.dy), op: 1 });
    const femoral = mm(s.femoralHingePoint, s.femoralCutPoint);
    const tibial = mm(s.hingePoint, s.openingPoint);
    // Were the two cuts equally long, swapping their lengths would go unnoticed below.
    expect(femoral).not.toBeCloseTo(tibial, 1);
    expect(value(s, '股骨撑开间隙')).toBe(`${gap(femoral, share('股骨纠正')).toFixed(2)}mm`);
    expect(value(s, '胫骨撑开间隙')).toBe(`${gap(tibial, share('胫骨纠正')).toFixed(2)}mm`);
  });

  it('keeps the femoral cut at or above the joint line', () => {
    const s = varusDoubleLevel();
    const joint = Math.min(s.jointInnerPoint.dy, s.jointOuterPoint.dy);
    // A hinge 40 points below the joint line is lifted onto it with its x kept; the cut end 30
    // above stays where it was put.
    s.onFemoralCutChanged({ startPoint: new Offset(90, joint + 40), op: 0 });
    expect(s.femoralHingePoint).toEqual(new Offset(90, joint));
    s.onFemoralCutChanged({ endPoint: new Offset(160, joint - 30), op: 1 });
    expect(s.femoralCutPoint).toEqual(new Offset(160, joint - 30));
  });

  it('comes back whole from a snapshot, femoral cut included', () => {
    const s = varusDoubleLevel();
    s.onFemoralCutChanged({ endPoint: new Offset(170, 300), op: 1 });
    const snap = s.snapshot();
    const values = s.valueColumn();
    s.onHTOPressed();
    // Moves the femoral cut after the snapshot, so the restore has something to undo besides the
    // mode.
    s.onFemoralCutChanged({ endPoint: new Offset(10, 10), op: 1 });
    s.restore(snap);
    expect([s.planMode, s.femoralCutPoint, s.valueColumn()]).toEqual([
      PlanMode.DLO,
      new Offset(170, 300),
      values,
    ]);
  });

  it('finds where the femoral cut crosses the middle and the hip-side edge for the simulation', () => {
    const s = varusDoubleLevel();
    s.toggleSimulation();
    const mid = phone.screenWidth / 2;
    expect(s.femoralCutCentre?.dx).toBeCloseTo(mid, 9);
    // The side follows the hip: a hip at x = 120 lies left of the middle, 187.5, and gives edge 0.
    const edge = s.preAxisStart.dx > mid ? phone.screenWidth : 0;
    expect(s.femoralCutSide?.dx).toBeCloseTo(edge, 9);
    // on the femoral cut's line
    const [a, b] = [s.femoralHingePoint, s.femoralCutPoint];
    // A zero cross product puts the point on the line through hinge and cut end; matching x alone
    // would not show that.
    for (const p of [s.femoralCutCentre, s.femoralCutSide] as Offset[])
      expect((b.dx - a.dx) * (p.dy - a.dy) - (b.dy - a.dy) * (p.dx - a.dx)).toBeCloseTo(0, 6);
    expect(s.visibleLines().map((l) => l.name)).toEqual(['targetAxis']);
  });
});

describe('double-level warning', () => {
  // Columns: case name, mLDFA, MPTA, typed target, and the expected message, with null for no
  // warning.
  it.each<[string, number, number, string, RegExp | null]>([
    // femur 88 → 87 takes 1°, MPTA 84 the rest of the 62 % target: within every limit
    ['within the limits', 88, 84, '62', null],
    // at 75 % (about 10°) MPTA 94 passes 95 even with the femur down to 85 (3°)
    ['MPTA still past 95', 88, 94, '75', /^双水平截骨后仍超出界限：MPTA \d+\.\d° > 95\.0°$/],
    // a femur of 86 needs nothing: the HTO does it
    ['one cut does it', 86, 84, '62', /^一处截骨即可达到目标/],
  ])('%s', (_name, ldfa, mpta, target, expected) => {
    const s = new HomeTempPageState(phone);
    s.initState();
    placeKneeAngles(s, ldfa, mpta);
    s.onDLOPressed();
    s.targetInput = target;
    s.confirmTargetInput();
    if (expected === null) expect(s.jointLineWarning).toBeNull();
    else expect(s.jointLineWarning).toMatch(expected);
  });
});

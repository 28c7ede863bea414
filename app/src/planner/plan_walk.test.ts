// Seeded random walks through the plan's handlers (mode buttons, slider, target dialog, line
// drags, calibration, undo-free): after every step each number the screen shows is checked
// against the lines as they are drawn, measured here with plain vector arithmetic of its own.
import { afterEach, describe, expect, it } from 'vitest';
import { Offset } from './geometry';
import { HomeTempPageState, PlanMode, type LineName, type PlanLineView } from './plan';
import { plannerSettings } from './planner_settings';
import { settingModel } from './setting_model';

const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };
const H = 712;

/** mulberry32: a small seeded generator, so a failing walk can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type V = [number, number];
const sub = (a: Offset, b: Offset): V => [a.dx - b.dx, a.dy - b.dy];
const dot = (u: V, v: V) => u[0] * v[0] + u[1] * v[1];
const len = (u: V) => Math.hypot(u[0], u[1]);
const deg = (u: V, v: V) =>
  (Math.acos(Math.max(-1, Math.min(1, dot(u, v) / (len(u) * len(v))))) * 180) / Math.PI;
const num = (text: string) => Number(text.replace(/[°%m]/g, ''));

/** Where line a–b crosses line p–q, as a share along p→q (0 at p, 1 at q). */
function shareAlong(a: Offset, b: Offset, p: Offset, q: Offset): number {
  const d = sub(b, a);
  const e = sub(q, p);
  const cross = d[0] * e[1] - d[1] * e[0];
  const w = sub(p, a);
  const t = (w[0] * d[1] - w[1] * d[0]) / cross; // p + t·e lies on a–b
  return t;
}

function drawn(plan: HomeTempPageState): Partial<Record<LineName, PlanLineView>> {
  return Object.fromEntries(plan.visibleLines().map((l) => [l.name, l]));
}

/** Every number shown, against the drawn lines. */
function check(plan: HomeTempPageState, where: string): void {
  const lines = drawn(plan);
  const column = new Map(plan.valueColumn().map((r) => [r.labels[0] ?? '', num(r.value)]));
  const near = (shown: number | undefined, expected: number, what: string) => {
    if (!Number.isFinite(expected)) return;
    expect(Math.abs((shown ?? Number.NaN) - expected), `${where}: ${what}`).toBeLessThanOrEqual(
      0.0051,
    );
  };
  if (plan.planMode === PlanMode.Angles) {
    const { femurAxis: fa, femurCondyle: fc, tibiaAxis: ta, tibiaCondyle: tc } = lines;
    if (!fa || !fc || !ta || !tc) throw new Error('angle lines missing');
    near(column.get('LDFA'), deg(sub(fa.end, fa.start), sub(fc.end, fc.start)), 'LDFA');
    near(column.get('MPTA'), deg(sub(ta.end, ta.start), sub(tc.end, tc.start)), 'MPTA');
    const plateau = sub(tc.end, tc.start);
    near(
      column.get('JLO'),
      (Math.atan2(Math.abs(plateau[1]), Math.abs(plateau[0])) * 180) / Math.PI,
      'JLO',
    );
    return;
  }
  if (plan.planMode === PlanMode.Patella) return;
  const { preAxis, targetAxis, cutLine, jointLine, ruler } = lines;
  if (!preAxis || !targetAxis || !cutLine || !jointLine || !ruler) throw new Error('lines missing');
  const J = jointLine.start;
  const K = jointLine.end;
  near(num(plan.preAxisPercentText), 100 * shareAlong(preAxis.start, preAxis.end, J, K), 'pre %');
  near(
    num(plan.targetPercentText),
    100 * shareAlong(targetAxis.start, targetAxis.end, J, K),
    'target %',
  );
  const hinge = cutLine.start;
  const correction = deg(sub(targetAxis.end, hinge), sub(preAxis.end, hinge));
  if (plan.planMode === PlanMode.DLO) {
    // the two levels share the correction, each wedge drawn at the share shown for it
    const { femoralCut, femoralWedge, tibialWedge } = lines;
    if (!femoralCut || !femoralWedge || !tibialWedge) throw new Error('double level lines missing');
    near(column.get('总纠正度数'), correction, 'total correction');
    const femoral = sub(femoralCut.end, femoralCut.start);
    near(column.get('股骨纠正'), deg(femoral, sub(femoralWedge.end, femoralCut.start)), 'femur');
    near(
      column.get('胫骨纠正'),
      deg(sub(cutLine.end, hinge), sub(tibialWedge.end, hinge)),
      'tibia',
    );
  } else {
    near(column.get('纠正度数'), correction, 'correction');
    const mmPerPx = ((len(sub(ruler.end, ruler.start)) / H) * 1100) / H;
    if (plan.calibration === null)
      near(column.get('截骨深度'), len(sub(cutLine.end, hinge)) * mmPerPx, 'depth');
  }
  const closing = lines.closingLine;
  if (plan.planMode === PlanMode.DFO && closing)
    // the wedge drawn is the correction shown
    expect(
      Math.abs(deg(sub(cutLine.end, hinge), sub(closing.end, hinge)) - correction),
      `${where}: wedge`,
    ).toBeLessThan(1e-4);
  // the thumb stands where the target is: taking it up there moves nothing
  const end = plan.targetAxisEnd;
  plan.onTargetSliderChanged(plan.targetSliderValue);
  expect(plan.targetAxisEnd, `${where}: thumb`).toBe(end);
  // the warning's prediction: the shown MPTA moved by the shown correction, the way the target
  // turns the axis; and no warning while that stays within the limit
  if (plan.planMode === PlanMode.HTO) {
    const sign = num(plan.targetPercentText) < num(plan.preAxisPercentText) ? -1 : 1;
    const predicted = (num(plan.mptaText) + sign * num(plan.correctionText)).toFixed(1);
    const warning = plan.jointLineWarning;
    if (Number(predicted) > 95) expect(warning, where).toContain(`预计 ${predicted}°`);
    else expect(warning, where).toBeNull();
  }
}

/** One random step: a button, the slider, the dialog, a drag of a landmark, or a scale. */
function step(plan: HomeTempPageState, r: () => number): string {
  const pick = r();
  const jitter = (p: Offset, d: number) =>
    new Offset(p.dx + (r() - 0.5) * d, p.dy + (r() - 0.5) * d);
  if (pick < 0.15) {
    const press = [
      () => plan.onHTOPressed(),
      () => plan.onDFOPressed(),
      () => plan.onAnglePressed(),
      () => plan.onPatellaPressed(),
      () => plan.onDLOPressed(),
    ][Math.floor(r() * 5)];
    press?.();
    return `mode ${plan.planMode}`;
  }
  if (pick < 0.3) {
    const v = Math.round(r() * 100);
    plan.onTargetSliderChanged(v);
    return `slider ${v}`;
  }
  if (pick < 0.4) {
    const v = (r() * 170 - 20).toFixed(1);
    plan.targetInput = v;
    plan.confirmTargetInput();
    return `dialog ${v}`;
  }
  if (pick < 0.45) {
    plan.setCalibration(
      r() < 0.5 ? null : { kind: 'ruler', lengthMm: 20 + r() * 20, rulerPx: 100 },
    );
    return `scale ${plan.calibration === null ? 'none' : 'ruler'}`;
  }
  const movable = plan.visibleLines().filter((l) => l.onChanged);
  const line = movable[Math.floor(r() * movable.length)];
  if (!line?.onChanged) return 'nothing';
  if (r() < 0.5) line.onChanged({ startPoint: jitter(line.start, 40), op: 0 });
  else line.onChanged({ endPoint: jitter(line.end, 40), op: 1 });
  return `drag ${line.name}`;
}

afterEach(() => {
  settingModel.reset();
  plannerSettings.reset();
});

describe('random walks through the handlers', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i: every shown number is what the drawn lines give',
    (seed) => {
      const r = random(seed);
      const plan = new HomeTempPageState(phone);
      plan.initState();
      plan.imageSize = { width: 1000, height: 2000 };
      const path: string[] = [];
      for (let i = 0; i < 150; i++) {
        path.push(step(plan, r));
        check(plan, path.slice(-4).join(' → '));
      }
    },
  );
});

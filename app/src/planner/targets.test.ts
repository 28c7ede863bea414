import { describe, expect, it } from 'vitest';
import { GetIntersection, Offset, _angle, midpoint } from './geometry';
import { jointLinePercent } from './measure';
import { dfoTarget, htoTarget } from './targets';

const o = (x: number, y: number) => new Offset(x, y);
// Level joint line of length 100, the inner point on the right (HTO of a right knee on screen).
const J = o(200, 400);
const K = o(100, 400);
/** The preoperative axis, vertical through x, and where it crossed the joint line. */
const axisAt = (x: number) => {
  const A = o(x, 500);
  const S = o(x, 150);
  return { A, S, percent: jointLinePercent(S, A, J, K), frame: { J, K, S, A } };
};
/** Where the line from the hip centre to `end` meets the joint line. */
const meets = (hip: Offset, end: Offset) => GetIntersection(hip, end, J, K).dx;

describe('HTO target', () => {
  it.each([
    // crossing in percent of the way from J to K, where the target then meets the joint line
    ['short of 62 %: moved to 62 %', 150, 138, ['11111']],
    ['beyond the outer point: moved to it', 80, 100, ['22222']],
  ] as const)('%s', (_name, x, at, trace) => {
    const { A, S: hip, percent, frame } = axisAt(x);
    const r = htoTarget(percent, frame);
    expect(r.targetAxisEnd).not.toBeNull();
    expect(meets(hip, r.targetAxisEnd ?? A)).toBeCloseTo(at, 9);
    expect(Math.abs(r.wedgeAngle ?? 0)).toBeCloseTo(_angle(hip, A, r.targetAxisEnd ?? A), 12);
    expect(r.trace).toEqual(trace);
  });

  it('a crossing between 62 % and the outer point keeps the target and the wedge', () => {
    const { percent, frame } = axisAt(120);
    expect(htoTarget(percent, frame)).toEqual({
      targetAxisEnd: null,
      wedgeAngle: null,
      trace: ['44444'],
    });
  });
});

describe('DFO target', () => {
  it('a crossing between the outer point and 62 % keeps the axis, with no wedge', () => {
    const { A, percent, frame } = axisAt(120);
    const r = dfoTarget(percent, frame);
    expect(r.targetAxisEnd?.dx).toBeCloseTo(A.dx, 12);
    expect(r.targetAxisEnd?.dy).toBeCloseTo(A.dy, 12);
    expect([r.wedgeAngle, r.trace]).toEqual([0, ['11111']]);
  });

  it.each([
    [
      'short of 62 %: turned 1.5 times toward the 62 % point',
      150,
      midpoint(200, 400, 100, 400, 0.62),
      ['DFO%62内线', '22222'],
    ],
    ['beyond the outer point: turned 1.5 times toward it', 80, K, ['DFO%100外线', '33333']],
  ] as const)('%s', (_name, x, toward, trace) => {
    const { A, S: hip, percent, frame } = axisAt(x);
    const r = dfoTarget(percent, frame);
    const end = r.targetAxisEnd ?? A;
    expect(_angle(hip, end, A)).toBeCloseTo(1.5 * _angle(hip, toward, A), 12);
    // The wedge angle is that turn; its sign says the direction.
    expect(Math.abs(r.wedgeAngle ?? 0)).toBeCloseTo(_angle(hip, end, A), 12);
    expect(r.trace).toEqual(trace);
  });
});

describe('targets on a tilted joint line', () => {
  const Jt = o(150, 400);
  const Kt = o(100, 390);
  const S = o(120, 150);
  const A = o(120, 500);
  const frame = { J: Jt, K: Kt, S, A };
  const pre = jointLinePercent(S, A, Jt, Kt);

  it('HTO aims at 62 % along the line', () => {
    const end = htoTarget(pre, frame).targetAxisEnd ?? A;
    expect(pre).toBeCloseTo(60, 9);
    expect(jointLinePercent(S, end, Jt, Kt)).toBeCloseTo(62, 9);
  });

  it('DFO turns one and a half times as far as to 62 % along the line', () => {
    const end = dfoTarget(pre, frame).targetAxisEnd ?? A;
    const to62 = midpoint(Jt.dx, Jt.dy, Kt.dx, Kt.dy, 0.62);
    expect(_angle(S, A, end)).toBeCloseTo(1.5 * _angle(S, A, to62), 12);
  });
});

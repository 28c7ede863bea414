// Shared parts of the planning fixtures: the simulation inputs as the planning screen computes
// them, and the work area of the screen (375 × 712 in a 375 × 812 phone column).
import type { ReactNode } from 'react';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import {
  _angle,
  GetIntersection,
  getNewPointWithAngleAndTowPoint,
  Offset,
  workAreaHeight,
} from '../../planner/geometry';
import type { RotateEditImageProps } from '../../page/home/rotate_edit_image';

/** The simulation inputs as the planning screen computes them on "模 拟" (HTO defaults). */
export function simulationProps(
  imageBytes: Uint8Array,
  hipX: number,
  mode: number,
  screenWidth = ScreenUtil.screenWidth,
): RotateEditImageProps {
  const o = (x: number, y: number) => new Offset(x, y);
  // A hip exactly on the midline counts as left: at width 375 the split is 187.5, so hipX 200 is
  // right.
  const right = hipX > screenWidth / 2;
  const hip = o(hipX, 150);
  const ankle = o(hipX, 500);
  // The two sides mirror each other about the midline. At width 375 in mode 0 the hinge is (275,
  // 440) on the right and (100, 440) on the left, with the opening point 50 closer to the middle
  // and 10 lower; any other mode puts both points 100 higher.
  const hinge = right
    ? o(screenWidth - 100, mode === 0 ? 440 : 340)
    : o(100, mode === 0 ? 440 : 340);
  const opening = right
    ? o(screenWidth - 150, mode === 0 ? 450 : 350)
    : o(150, mode === 0 ? 450 : 350);
  const target = getNewPointWithAngleAndTowPoint(right ? 0.06 : -0.06, ankle, hip);
  const closing = getNewPointWithAngleAndTowPoint(right ? 0.12 : -0.12, opening, hinge);
  const w = screenWidth / 2;
  const v1 = o(w, 0);
  const v2 = o(w, ScreenUtil.screenHeight);
  // The screen edge on the hip's side. On the right in mode 0 at width 375, the line through hinge
  // and opening crosses x = 375 at y = 420, outside the stretch between those two points.
  const e = right ? screenWidth : 0;
  const e1 = o(e, 0);
  const e2 = o(e, ScreenUtil.screenHeight);
  const edge = GetIntersection(e1, e2, hinge, opening);
  const secondEdge = GetIntersection(e1, e2, hinge, closing);
  return {
    imageBytes,
    correctionAngle: _angle(hip, target, ankle),
    mode,
    hipPoint: hip,
    axisEndPoint: ankle,
    targetAxisEndPoint: target,
    hingePoint: hinge,
    cutCentre: GetIntersection(v1, v2, hinge, opening),
    secondCutCentre: GetIntersection(v1, v2, hinge, closing),
    ...(right
      ? { cutRight: edge, secondCutRight: secondEdge }
      : { cutLeft: edge, secondCutLeft: secondEdge }),
  };
}

export async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Positioned and clipped, so absolutely placed children are laid out from its top-left corner and
 * cut off at its edges.
 */
export function WorkArea({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="work-area"
      style={{
        position: 'relative',
        width: ScreenUtil.screenWidth,
        height: workAreaHeight(ScreenUtil.metrics),
        overflow: 'hidden',
        background: '#000',
      }}
    >
      {children}
    </div>
  );
}

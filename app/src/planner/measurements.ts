// Measurements of the plan as pure functions of its landmarks. Points are work-area logical
// pixels; angles come back in degrees unless a name says radians; lengths in the unit named.
// Each is computed in the order written, because the screen shows two decimals.
import { DEG, _angle, lineCrossing, type Offset } from './geometry';

/**
 * FTA, degrees: the angle at the crossing of the femoral axis (start → end) and the tibial axis
 * (start → end), between the femoral end and the tibial end; 0 for parallel axes, which meet
 * nowhere.
 */
export function femorotibialAngle(
  femurStart: Offset,
  femurEnd: Offset,
  tibiaStart: Offset,
  tibiaEnd: Offset,
): number {
  const x = lineCrossing(femurStart, femurEnd, tibiaStart, tibiaEnd);
  return x === null ? 0 : _angle(x, femurEnd, tibiaEnd) * DEG;
}

/**
 * JLCA, degrees: the angle at the crossing of the femoral and tibial condylar lines, between the
 * tibial line's start and the femoral line's end; 0 for parallel lines.
 */
export function jointLineConvergenceAngle(
  femurStart: Offset,
  femurEnd: Offset,
  tibiaStart: Offset,
  tibiaEnd: Offset,
): number {
  const x = lineCrossing(femurStart, femurEnd, tibiaStart, tibiaEnd);
  return x === null ? 0 : _angle(x, tibiaStart, femurEnd) * DEG;
}

/**
 * Correction, radians: the angle at the hinge between the target and the preoperative ankle
 * ends. −1 when the hinge lies on one of them, NaN when rounding pushes the cosine past ±1.
 */
export function correctionRadians(hinge: Offset, targetAnkle: Offset, preAnkle: Offset): number {
  return _angle(hinge, targetAnkle, preAnkle);
}

/** Opening height of the wedge, mm: 1.1 mm per degree of correction, whatever the ruler. */
export function openingHeightMm(correctionDegrees: number): number {
  return correctionDegrees * 1.1;
}

/** Change of the limb's length, mm: a third of the opening height. */
export function limbLengthChangeMm(openingHeight: number): number {
  return openingHeight / 3;
}

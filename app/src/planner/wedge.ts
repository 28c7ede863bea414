// Height of the wedge. The rule of thumb opens 1.1 mm per degree of correction whatever the
// bone; the exact gap of a wedge of angle α whose faces are L long (hinge to the opening or
// closing point) is the chord 2 · L · sin(α / 2) (≈ L · tan α for small α).

import { DEG } from './geometry';

/** Exact gap in mm of a wedge of correctionDeg degrees over a cut of cutLengthMm mm. */
export function exactWedgeGapMm(cutLengthMm: number, correctionDeg: number): number {
  return 2 * cutLengthMm * Math.sin(correctionDeg / DEG / 2);
}

// Layers of the osteotomy simulation: which part of the X-ray each of the three layers shows, and
// how far the distal fragment turns. Input points are work-area points (logical pixels of the
// planning screen's image area); the polygons are in image pixels of the decoded X-ray. The two
// spaces are tied by the cover layout of the image view (cover.ts), so that the cut of the
// simulation runs exactly along the yellow line the surgeon drew, whatever the film's shape.
import { filmFit, toImagePixel, toWorkArea, type CoverFit } from '../../planner/cover';
import { _angle, Offset, imagePoint, type ImagePoint } from '../../planner/geometry';
import { PlanMode } from '../../planner/plan_mode';

/** A point in image pixels (columns and rows of the decoded X-ray). */
export type ImagePx = ImagePoint;

const px = imagePoint;

/** What the planning screen hands to the simulation (work-area points, radians). */
export interface SimulationInputs {
  /** Angle at the hip between the target and the present ankle end; only its sign is used. */
  correctionAngle: number;
  mode: PlanMode;
  hipPoint: Offset;
  axisEndPoint: Offset;
  targetAxisEndPoint: Offset;
  hingePoint: Offset;
  cutCentre?: Offset | null;
  cutLeft?: Offset | null;
  cutRight?: Offset | null;
  secondCutCentre?: Offset | null;
  secondCutLeft?: Offset | null;
  secondCutRight?: Offset | null;
  /** A double-level osteotomy: its femoral cut and the turn planned at each level. */
  doubleLevel?: DoubleLevelTurns | null;
}

/** The two turns of a double-level osteotomy (work-area points, radians, unsigned). */
export interface DoubleLevelTurns {
  femoralHinge: Offset;
  /** Where the femoral cut meets the screen's middle and the edge on the cut side. */
  femoralCutCentre: Offset | null;
  femoralCutSide: Offset | null;
  femurAngle: number;
  tibiaAngle: number;
}

export interface SimulationLayers {
  /** The side of the screen on which the osteotomy lies (the side given `cutLeft`, else right). */
  side: 'left' | 'right';
  fit: CoverFit;
  /** Everything but the quarter below the hip level between the cut-side edge and the middle. */
  base: ImagePx[];
  /** The part of that quarter above the cut line; it does not move. */
  upper: ImagePx[];
  /** The distal fragment: below the cut line (opening wedge) or the second cut (closing wedge). */
  lower: ImagePx[];
  /**
   * Double level: the fragment between the femoral and the tibial cut, turning about the femoral
   * hinge and carrying the distal one with it; null for one cut.
   */
  middle: ImagePx[] | null;
  middleAngle: number;
  middleOrigin: Offset;
  upperAngle: number;
  /** Turn of the distal fragment in radians, positive clockwise on screen. */
  lowerAngle: number;
  /** Pivots in work-area points. */
  upperOrigin: Offset;
  lowerOrigin: Offset;
}

/** Row of the line through a and b at column x (image pixels); a's row when the line is vertical. */
function rowAt(x: number, a: ImagePx, b: ImagePx): number {
  if (a.x === b.x) return a.y;
  return a.y + ((b.y - a.y) * (x - a.x)) / (b.x - a.x);
}

/**
 * The three layers for an image of imageWidth × imageHeight pixels shown covering a work area of
 * areaWidth × areaHeight points. `openingWedge` is the HTO choice (`settingModel.isShowOpen`).
 */
export function simulationLayers(
  inputs: SimulationInputs,
  imageWidth: number,
  imageHeight: number,
  areaWidth: number,
  areaHeight: number,
  openingWedge: boolean,
): SimulationLayers {
  const fit = filmFit(imageWidth, imageHeight, areaWidth, areaHeight);
  const toPx = (p: Offset): ImagePx => toImagePixel(fit, p);
  const left = inputs.cutLeft != null;
  const side = left ? 'left' : 'right';
  const W = imageWidth;
  const H = imageHeight;
  // Columns of the screen's middle and of the image edge on the cut side. The edge is the image's
  // own edge (which may lie off screen), so nothing of the fragment is lost when it turns.
  const mid = toImagePixel(fit, new Offset(areaWidth / 2, 0)).x;
  const edge = left ? 0 : W;
  const hipRow = toPx(inputs.hipPoint).y;

  // A cut line through its point on the middle and its point on the screen edge, extended to the
  // image edge; a missing point falls back to the other one (a level cut).
  const cutRows = (
    centre: Offset | null | undefined,
    side: Offset | null | undefined,
  ): [number, number] => {
    const c = centre ?? side;
    const s = side ?? centre;
    if (!c || !s) return [hipRow, hipRow];
    const pc = toPx(c);
    const ps = toPx(s);
    return [rowAt(mid, pc, ps), rowAt(edge, pc, ps)];
  };
  const [cutMid, cutEdge] = cutRows(inputs.cutCentre, left ? inputs.cutLeft : inputs.cutRight);
  const [secondMid, secondEdge] = cutRows(
    inputs.secondCutCentre,
    left ? inputs.secondCutLeft : inputs.secondCutRight,
  );

  const base = left
    ? [px(0, 0), px(W, 0), px(W, H), px(mid, H), px(mid, hipRow), px(0, hipRow)]
    : [px(0, 0), px(W, 0), px(W, hipRow), px(mid, hipRow), px(mid, H), px(0, H)];
  const dlo = inputs.doubleLevel ?? null;
  // with a femoral cut the part above it stands still and the part below it turns
  const [femurMid, femurEdge] = dlo
    ? cutRows(dlo.femoralCutCentre, dlo.femoralCutSide)
    : [cutMid, cutEdge];
  const upper = [px(edge, hipRow), px(mid, hipRow), px(mid, femurMid), px(edge, femurEdge)];
  const middle = dlo
    ? [px(edge, femurEdge), px(mid, femurMid), px(mid, cutMid), px(edge, cutEdge)]
    : null;
  const lowerMid = openingWedge ? cutMid : secondMid;
  const lowerEdge = openingWedge ? cutEdge : secondEdge;
  const lower = [px(edge, lowerEdge), px(mid, lowerMid), px(mid, H), px(edge, H)];

  // In DFO two thirds of the correction are kept; only the sign decides the direction.
  const correction =
    inputs.mode === PlanMode.DFO ? (inputs.correctionAngle * 2) / 3 : inputs.correctionAngle;
  // With the target ankle on the present one (no correction planned yet) the angle helper gives
  // −1 or NaN; the fragment then stays where it is instead of turning by a meaningless radian.
  const measured = _angle(inputs.hingePoint, inputs.targetAxisEndPoint, inputs.axisEndPoint);
  const theta = Number.isFinite(measured) && measured >= 0 ? measured : 0;
  const clockwise = left ? correction > 0 : !(correction > 0);
  const signed = (a: number) => (a === 0 ? 0 : clockwise ? a : -a);
  return {
    side,
    fit,
    base,
    upper,
    lower,
    middle,
    upperAngle: 0,
    // both levels turn the same way: the femur its share, then the tibia the rest
    lowerAngle: signed(dlo ? (theta === 0 ? 0 : dlo.tibiaAngle) : theta),
    middleAngle: signed(dlo && theta !== 0 ? dlo.femurAngle : 0),
    upperOrigin: inputs.hipPoint,
    lowerOrigin: inputs.hingePoint,
    middleOrigin: dlo ? dlo.femoralHinge : inputs.hipPoint,
  };
}

/** A polygon of image pixels in work-area points (for drawing over the image view). */
export function polygonInWorkArea(fit: CoverFit, polygon: readonly ImagePx[]): Offset[] {
  return polygon.map((p) => toWorkArea(fit, p));
}

/** The angle shown `elapsedMs` after the turn started: linear over one second, then at rest. */
export function turnAngleAt(angle: number, elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / 1000));
  return t * angle;
}

/** A rectangle of whole pixels of a picture. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The whole pixels of a picture of width × height pixels, drawn at `scale` pixels per image pixel,
 * that a polygon of image pixels covers, inside the picture and at least one pixel large: the
 * distal layer is drawn only this large, so that it costs little to put on screen.
 */
export function pixelBounds(
  polygon: readonly ImagePx[],
  scale: number,
  width: number,
  height: number,
): PixelRect {
  const xs = polygon.map((p) => p.x * scale);
  const ys = polygon.map((p) => p.y * scale);
  const x = Math.min(Math.max(0, Math.floor(Math.min(...xs))), width - 1);
  const y = Math.min(Math.max(0, Math.floor(Math.min(...ys))), height - 1);
  const right = Math.max(x + 1, Math.min(width, Math.ceil(Math.max(...xs))));
  const bottom = Math.max(y + 1, Math.min(height, Math.ceil(Math.max(...ys))));
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * One turn for two nested ones: `inner` (about its origin) inside `outer`, as the distal fragment
 * of a double level turns with the middle one. The angles add; the origin is the one point both
 * leave in place. Radians, positive clockwise on screen (y downwards).
 */
export function composedTurn(
  outer: { angle: number; origin: Offset },
  inner: { angle: number; origin: Offset },
): { angle: number; origin: Offset } {
  const angle = outer.angle + inner.angle;
  const turn = (p: { x: number; y: number }, a: number) => ({
    x: p.x * Math.cos(a) - p.y * Math.sin(a),
    y: p.x * Math.sin(a) + p.y * Math.cos(a),
  });
  // p ↦ R_o(R_i(p − B) + B − A) + A = R(p) + c, with c below; its fixed point solves (I − R)p = c
  const A = { x: outer.origin.dx, y: outer.origin.dy };
  const B = { x: inner.origin.dx, y: inner.origin.dy };
  const rb = turn(B, inner.angle);
  const c1 = turn({ x: B.x - rb.x - A.x, y: B.y - rb.y - A.y }, outer.angle);
  const c = { x: c1.x + A.x, y: c1.y + A.y };
  const a = 1 - Math.cos(angle);
  const b = Math.sin(angle);
  const det = a * a + b * b;
  // no turn at all (the two cancel): nothing is left in place; the outer origin serves
  if (det < 1e-18) return { angle, origin: outer.origin };
  // (I − R) = [[a, b], [−b, a]]
  return { angle, origin: new Offset((a * c.x - b * c.y) / det, (b * c.x + a * c.y) / det) };
}

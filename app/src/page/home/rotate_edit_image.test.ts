/*
 * Checks the geometry behind the osteotomy simulation with plain numbers, without rendering
 * anything. Inputs are built as work-area points, turned into layers in image pixels, and compared
 * either with rows worked out by hand or, after a trip back to the work area, with the line they
 * came from. Angles are compared with the same angle helper the layers use, so those cases pin
 * down the direction of the turn and when it is zero. The remaining groups cover joining two
 * nested turns into one, the timing of the turn and the pixel rectangle of a layer.
 */
import { describe, expect, it } from 'vitest';
import { PlanMode } from '../../planner/plan_mode';
import { _angle, GetIntersection, Offset } from '../../planner/geometry';
import {
  composedTurn,
  pixelBounds,
  polygonInWorkArea,
  simulationLayers,
  turnAngleAt,
  type ImagePx,
  type SimulationInputs,
} from './rotate_edit_image.pure';

const o = (x: number, y: number) => new Offset(x, y);

/** The cut points as the planning screen computes them when the simulation is turned on. */
function inputsFor(
  screenWidth: number,
  hip: Offset,
  hinge: Offset,
  opening: Offset,
  closing: Offset,
  ankle = o(120, 500),
  target = o(140, 498),
  mode: PlanMode = PlanMode.HTO,
): SimulationInputs {
  const w = screenWidth / 2;
  const v1 = o(w, 0);
  const v2 = o(w, 812);
  // A hip exactly on the middle counts as left, because the comparison is strict. The same test
  // below decides whether the left or the right cut points are filled in, and simulationLayers
  // reads its side from the presence of cutLeft, so only one pair may be set.
  const edgeX = hip.dx > w ? screenWidth : 0;
  const e1 = o(edgeX, 0);
  const e2 = o(edgeX, 812);
  // The cut is the whole line through hinge and opening point, not just the piece between them.
  // With hinge (100, 440) and opening (150, 450) it falls 1 in 5, giving row 420 at x = 0 and
  // 457.5 at x = 187.5.
  const onEdge = GetIntersection(e1, e2, hinge, opening);
  const secondOnEdge = GetIntersection(e1, e2, hinge, closing);
  return {
    correctionAngle: _angle(hip, target, ankle),
    mode,
    hipPoint: hip,
    axisEndPoint: ankle,
    targetAxisEndPoint: target,
    hingePoint: hinge,
    cutCentre: GetIntersection(v1, v2, hinge, opening),
    secondCutCentre: GetIntersection(v1, v2, hinge, closing),
    ...(hip.dx > w
      ? { cutRight: onEdge, secondCutRight: secondOnEdge }
      : { cutLeft: onEdge, secondCutLeft: secondOnEdge }),
  };
}

describe('simulationLayers', () => {
  // An image exactly the shape of the work area, so image pixels are work-area points × 2.
  const hinge = o(100, 440);
  const opening = o(150, 450);

  // The first two rows share the hip x of 200 and differ only in screen width: it is left of the
  // middle at 210 but right of the one at 187.5. The last column is the expected sign: a positive
  // correction turns the fragment clockwise on the left and anticlockwise on the right.
  it.each([
    ['hip left of the middle of a 420-wide screen', 420, 200, 'left', 1],
    ['hip right of the middle of a 375-wide screen', 375, 200, 'right', -1],
    ['hip exactly on the middle', 375, 187.5, 'left', 1],
  ] as const)('%s', (_name, width, hipX, side, sign) => {
    const hip = o(hipX, 150);
    const inputs = inputsFor(width, hip, hinge, opening, opening);
    const layers = simulationLayers(inputs, width * 2, 634 * 2, width, 634, true);
    expect(layers.side).toBe(side);
    const theta = _angle(hinge, inputs.targetAxisEndPoint, inputs.axisEndPoint);
    expect(theta).toBeGreaterThan(0);
    expect(layers.lowerAngle).toBeCloseTo(sign * theta, 12);
    expect(layers.upperAngle).toBe(0);
    // toBe compares identity here: the pivots are the very Offset objects passed in, still in
    // work-area points and not converted to image pixels.
    expect(layers.lowerOrigin).toBe(hinge);
    expect(layers.upperOrigin).toBe(hip);
    // The base leaves out the quarter on the cut side below the hip row (hip y 150 → row 300).
    const cols = layers.base.map((p) => p.x);
    expect(new Set(cols)).toEqual(new Set([0, width, width * 2]));
    const notch = layers.base.filter((p) => p.y === 300).map((p) => p.x);
    expect(notch.sort((a, b) => a - b)).toEqual(side === 'left' ? [0, width] : [width, width * 2]);
  });

  // Only the sign of correctionAngle matters, and zero falls on the same side as negative. The
  // size of the turn comes from the ankle points seen from the hinge, which stay apart here, so
  // even a zero correction gives a full turn of −theta.
  it.each([
    ['a zero correction', 0, -1],
    ['a degenerate correction of −1', -1, -1],
    ['a positive correction', 0.2, 1],
  ])('on the left, %s turns the fragment by sign %d', (_name, correction, sign) => {
    const inputs = {
      ...inputsFor(375, o(120, 150), hinge, opening, opening),
      correctionAngle: correction,
    };
    const layers = simulationLayers(inputs, 750, 1268, 375, 634, true);
    const theta = _angle(hinge, inputs.targetAxisEndPoint, inputs.axisEndPoint);
    expect(layers.lowerAngle).toBeCloseTo(sign * theta, 12);
  });

  it.each([
    ['the target ankle on the present one', o(120, 500)],
    ['the target ankle on the hinge', o(100, 440)],
  ])('does not turn with %s (the angle helper gives −1 there)', (_name, target) => {
    const inputs = {
      ...inputsFor(375, o(120, 150), hinge, opening, opening, o(120, 500), target),
    };
    // toBe tells 0 from −0, so this also holds simulationLayers to returning a plain 0 when there
    // is no turn, whatever the direction would have been.
    expect(simulationLayers(inputs, 750, 1268, 375, 634, true).lowerAngle).toBe(0);
  });

  it('keeps the direction in DFO, where two thirds of the correction count', () => {
    const inputs = {
      ...inputsFor(375, o(120, 150), hinge, opening, opening),
      mode: PlanMode.DFO,
    };
    // Exact equality is right here: scaling the correction by two thirds cannot change its sign,
    // and the turn's size does not depend on it.
    const hto = simulationLayers({ ...inputs, mode: PlanMode.HTO }, 750, 1268, 375, 634, true);
    expect(simulationLayers(inputs, 750, 1268, 375, 634, true).lowerAngle).toBe(hto.lowerAngle);
  });

  it('cuts the opening-wedge fragment at the cut line and the closing one at the second cut', () => {
    const closing = o(150, 470);
    const inputs = inputsFor(375, o(120, 150), hinge, opening, closing);
    const open = simulationLayers(inputs, 750, 1268, 375, 634, true);
    const close = simulationLayers(inputs, 750, 1268, 375, 634, false);
    // A missing cut point becomes NaN, which matches no finite row, so the comparison fails
    // instead of passing by accident. In image pixels the first cut has rows 840 (edge) and 915
    // (middle), the second 760 and 985.
    const row = (p: Offset | null | undefined) => (p ? p.dy * 2 : NaN);
    // Left side: the fragment's top edge runs from the image edge to the middle column.
    expect(open.lower.slice(0, 2).map((p) => p.y)).toEqual([
      row(inputs.cutLeft),
      row(inputs.cutCentre),
    ]);
    expect(close.lower.slice(0, 2).map((p) => p.y)).toEqual([
      row(inputs.secondCutLeft),
      row(inputs.secondCutCentre),
    ]);
    // The upper fragment ends at the first cut in both, so the strip between the cuts is in no layer.
    expect(close.upper.slice(2).map((p) => p.y)).toEqual([
      row(inputs.cutCentre),
      row(inputs.cutLeft),
    ]);
  });

  // A tall long-leg film and a wide knee film, both shown covering a 375 × 634 work area: the
  // corners of the cut, taken back to the work area, lie on the yellow line as it was drawn.
  it.each([
    ['tall long-leg film', 1260, 2100, o(120, 150)],
    ['wide knee film', 4000, 3000, o(120, 150)],
    ['wide knee film, hip on the right', 4000, 3000, o(300, 150)],
    ['12-megapixel portrait film', 3000, 4000, o(260, 150)],
  ])('%s: the cut lies on the yellow line', (_name, w, h, hip) => {
    // The hinge and the slope are mirrored to the hip's side, so that the cut runs on the half of
    // the screen that simulationLayers will pick.
    const cutHinge = o(hip.dx > 187.5 ? 300 : 100, 440);
    const cutOpening = o(hip.dx > 187.5 ? 230 : 150, 452);
    const inputs = inputsFor(375, hip, cutHinge, cutOpening, cutOpening);
    const layers = simulationLayers(inputs, w, h, 375, 634, true);
    const slope = (cutOpening.dy - cutHinge.dy) / (cutOpening.dx - cutHinge.dx);
    // The expected height is taken at the column where a corner really lands, since the image edge
    // may be off screen and its x then differs from film to film.
    const onLine = (p: Offset) => cutHinge.dy + slope * (p.dx - cutHinge.dx);
    const lowerTop = polygonInWorkArea(layers.fit, layers.lower.slice(0, 2));
    const upperBottom = polygonInWorkArea(layers.fit, layers.upper.slice(2));
    for (const p of [...lowerTop, ...upperBottom]) expect(p.dy).toBeCloseTo(onLine(p), 9);
    // The middle column is the screen's middle; the hip row is the hip's level.
    const hipLevel = polygonInWorkArea(layers.fit, layers.upper.slice(0, 2));
    // Rounding to nine decimals removes the noise of converting there and back. arrayContaining
    // asks only for the middle corner, because the other one's column depends on the film's shape.
    expect(hipLevel.map((p) => [p.dx, p.dy].map((v) => +v.toFixed(9)))).toEqual(
      expect.arrayContaining([[187.5, 150]]),
    );
    for (const p of hipLevel) expect(p.dy).toBeCloseTo(150, 9);
  });
});

describe('double-level layers', () => {
  const hinge = o(100, 440);
  const opening = o(150, 450);
  const femoralHinge = o(100, 340);
  const femoralEnd = o(150, 350);

  it('turns the part between the cuts about the femoral hinge, the distal part about the tibial', () => {
    const base = inputsFor(375, o(120, 150), hinge, opening, opening);
    const w = 375 / 2;
    const dlo = {
      femoralHinge,
      femoralCutCentre: GetIntersection(o(w, 0), o(w, 812), femoralHinge, femoralEnd),
      femoralCutSide: GetIntersection(o(0, 0), o(0, 812), femoralHinge, femoralEnd),
      femurAngle: 0.05,
      tibiaAngle: 0.08,
    };
    const one = simulationLayers(base, 750, 1268, 375, 634, true);
    const two = simulationLayers({ ...base, doubleLevel: dlo }, 750, 1268, 375, 634, true);
    // The direction is borrowed from the single-cut run, so the case tests that both levels follow
    // it. The check against zero matters, as a sign of 0 would reduce the expected angles to
    // nothing.
    const sign = Math.sign(one.lowerAngle);
    expect(sign).not.toBe(0);
    // lowerAngle is the tibial share alone, 0.08 and not 0.13: the distal part gets the femoral
    // 0.05 by being carried along with the middle one.
    expect([two.middleAngle, two.lowerAngle]).toEqual([sign * 0.05, sign * 0.08]);
    expect([two.middleOrigin, two.lowerOrigin]).toEqual([femoralHinge, hinge]);
    expect(one.middle).toBeNull();
    // image pixels are work-area points × 2: the femoral cut's rows bound the upper part and
    // start the middle one, which ends where the distal part (as with one cut) begins
    const rowsOf = (poly: readonly ImagePx[]) => poly.map((p) => Math.round(p.y * 100) / 100);
    // the femoral cut rises 1 in 5: row 340 + 0.2 × (187.5 − 100) = 357.5 at the middle and
    // 340 − 20 = 320 at the left edge, × 2 in image pixels
    expect(rowsOf(two.upper).slice(2)).toEqual([715, 640]);
    expect(rowsOf(two.middle ?? [])).toEqual([
      640,
      715,
      ...rowsOf(one.lower).slice(0, 2).reverse(),
    ]);
    // Adding a femoral cut leaves the distal polygon untouched; only the part above the tibial cut
    // is divided.
    expect(two.lower).toEqual(one.lower);
  });

  it.each([
    ['two turns one way', 0.05, o(100, 340), 0.08, o(100, 440)],
    ['opposite turns of different size', 0.3, o(10, 20), -0.1, o(200, -40)],
    ['about one point', 0.2, o(50, 60), 0.4, o(50, 60)],
  ])('one turn stands for %s', (_name, a1, c1, a2, c2) => {
    // A direct rotation about a centre, written apart from composedTurn so that its solved origin
    // is checked against an independent calculation.
    const turn = (p: Offset, a: number, c: Offset) =>
      o(
        c.dx + (p.dx - c.dx) * Math.cos(a) - (p.dy - c.dy) * Math.sin(a),
        c.dy + (p.dx - c.dx) * Math.sin(a) + (p.dy - c.dy) * Math.cos(a),
      );
    const one = composedTurn({ angle: a1, origin: c1 }, { angle: a2, origin: c2 });
    expect(one.angle).toBeCloseTo(a1 + a2, 12);
    for (const p of [o(0, 0), o(300, 500), o(-40, 90)]) {
      // The order matters: the inner turn goes first, about its unturned centre, and the outer one
      // then moves the result. None of the angle pairs adds up to zero, so one fixed point exists
      // for each.
      const both = turn(turn(p, a2, c2), a1, c1);
      const single = turn(p, one.angle, one.origin);
      expect(single.dx).toBeCloseTo(both.dx, 6);
      expect(single.dy).toBeCloseTo(both.dy, 6);
    }
  });
});

describe('turnAngleAt', () => {
  it.each([
    [0, 0],
    [250, 0.125],
    [500, 0.25],
    [1000, 0.5],
    [1600, 0.5],
    [-10, 0],
  ])('after %d ms a turn of 0.5 rad shows %d', (ms, expected) => {
    // Progress is clamped at both ends: 250 ms gives 0.25 × 0.5 = 0.125, 1600 ms stays at the full
    // 0.5, and a negative time shows 0.
    expect(turnAngleAt(0.5, ms)).toBeCloseTo(expected, 12);
  });
});

describe('pixelBounds', () => {
  // Takes a flat list x, y, x, y and pairs it up, so four numbers make two corners.
  const poly = (...xy: number[]): ImagePx[] =>
    Array.from({ length: xy.length / 2 }, (_, i) => ({
      x: xy[2 * i] ?? Number.NaN,
      y: xy[2 * i + 1] ?? Number.NaN,
      space: 'image' as const,
    }));
  // name, polygon (image pixels), picture pixels per image pixel, picture size, expected rect
  it.each<[string, ImagePx[], number, [number, number], [number, number, number, number]]>([
    [
      'fractional corners, scaled',
      poly(10.2, 20.7, 50.5, 20.7, 50.5, 80.1),
      2,
      [200, 200],
      [20, 41, 81, 120],
    ],
    [
      'reaching past the picture',
      poly(-5, 0, 60, 10, 60, 200, -5, 200),
      1,
      [50, 100],
      [0, 0, 50, 100],
    ],
    ['wholly right of the picture', poly(70, 10, 80, 10, 80, 20), 1, [50, 100], [49, 10, 1, 10]],
    ['a level line', poly(0, 30, 40, 30), 1, [50, 100], [0, 30, 40, 1]],
  ])('%s', (_name, polygon, scale, [w, h], [x, y, width, height]) => {
    // Low edges round down and high edges up. In the first row x runs from 20.4 to 101, giving 20
    // and width 81, and y from 41.4 to 160.2, giving 41 and height 120. A polygon past the right
    // edge is pulled back to the last column, 49, and a level line still gets one pixel of height.
    expect(pixelBounds(polygon, scale, w, h)).toEqual({ x, y, width, height });
  });
});

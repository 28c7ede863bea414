/*
 * Checks the overlay geometry against numbers worked out by hand, with no DOM involved. The simple
 * helpers are compared with exact results, while the lens picture is also tested as a chain:
 * lensPicture picks the region, lensPictureOffset slides it, and the pixel at the lens centre is
 * traced back to the source. filmFit supplies the expected mapping there, so those cases test
 * agreement with it rather than filmFit itself.
 */
import { describe, expect, it } from 'vitest';
import { filmFit } from '../planner/cover';
import { Offset } from '../planner/geometry';
import {
  _calcTipPoint,
  bubbleCrossesMagnifier,
  dragPosition,
  lensPicture,
  lensPictureOffset,
  lensViewport,
  piePath,
} from './overlay_geometry.pure';

type Pair = [number, number];

const o = (x: number, y: number): Offset => new Offset(x, y);

describe('angle arc', () => {
  it('a quarter turn from pointing left, clockwise (y down), ends pointing up', () => {
    // Box 25 gives centre and radius 12.5, so the arc runs from (0, 12.5) to (12.5, 0). Rounding
    // to three decimals removes the floating-point residue of cos and sin, which lets the string
    // match exactly.
    expect(piePath(Math.PI, Math.PI / 2)).toBe('M12.5 12.5L0 12.5A12.5 12.5 0 0 1 12.5 0Z');
  });

  it('a negative sweep is drawn counter-clockwise', () => {
    expect(piePath(0, -Math.PI / 2)).toBe('M12.5 12.5L25 12.5A12.5 12.5 0 0 0 12.5 0Z');
  });
});

describe('landmark drag', () => {
  it.each<{ name: string; pointer: Pair; at: Pair }>([
    { name: 'moves by the pointer travel', pointer: [210, 280], at: [60, 40] },
    { name: 'stops at the left edge', pointer: [100, 300], at: [0, 60] },
    { name: 'stops at the top edge', pointer: [200, 100], at: [50, 0] },
    { name: 'no bound on the right or bottom', pointer: [900, 1300], at: [750, 1060] },
  ])('$name', ({ pointer, at }) => {
    // The anchor is (50, 60) and the drag began at (200, 300). Pointer (210, 280) gives 10 + 50 =
    // 60 and -20 + 60 = 40; pointer x 100 gives -50, clamped to 0.
    const p = dragPosition(o(50, 60), 200, 300, pointer[0], pointer[1]);
    expect([p.dx, p.dy]).toEqual(at);
  });
});

describe('lens', () => {
  const lens = { width: 100, height: 100 };
  // Both comparisons are strict and both must hold, so a point exactly on either edge at 100 does
  // not count.
  it.each<{ p: Pair; crosses: boolean }>([
    { p: [100, 100], crosses: false },
    { p: [99.9, 99.9], crosses: true },
    { p: [0, 0], crosses: true },
    { p: [99.9, 100], crosses: false },
    { p: [100, 20], crosses: false },
  ])('landmark at $p moves the lens right: $crosses', ({ p, crosses }) => {
    expect(bubbleCrossesMagnifier(o(p[0], p[1]), lens)).toBe(crosses);
  });

  it('shows the 50 × 50 square around the point at scale 2', () => {
    expect(lensViewport(o(120, 360), lens)).toEqual({ x: 95, y: 335, width: 50, height: 50 });
  });
});

describe('_calcTipPoint', () => {
  // Swapping the ends gives the same anchor: 100 + 15 + 20 = 135 and 200 - 10 + 50 = 240. With
  // level ends P is the end point, and the midpoint is still used: 20 + 15 - 10 = 25.
  it.each<{ name: string; s: Pair; e: Pair; at: Pair }>([
    { name: 'start above end', s: [100, 200], e: [140, 300], at: [135, 240] },
    { name: 'end above start', s: [140, 300], e: [100, 200], at: [135, 240] },
    { name: 'level ends', s: [0, 10], e: [20, 10], at: [25, 0] },
  ])('$name', ({ s, e, at }) => {
    const p = _calcTipPoint(o(s[0], s[1]), o(e[0], e[1]));
    expect([p.dx, p.dy]).toEqual(at);
  });
});

describe('lens picture', () => {
  const lens = { width: 100, height: 100 };
  const phone = { left: 0, top: 0, width: 375, height: 712 };

  it.each([
    {
      // 3000 × 5000 covering 375 × 712: 0.1424 points per pixel, 26.1 cut off left and right
      name: 'a covering film',
      picture: { width: 3000, height: 5000 },
      expected: {
        sx: 7, // 25 points left of the box: (26.1 - 25) / 0.1424 = 7.7
        sy: 0,
        sw: 2993 - 7,
        sh: 5000,
        width: 1701, // 2986 pixels × 0.1424 × 4
        height: 2848,
        left: expect.closeTo(-26.1 + 7 * 0.1424, 9) as number,
        top: 0,
      },
    },
    {
      // 3000 × 4000 contained in 375 × 712: 0.125 points per pixel, bands of 106 above and below
      name: 'a contained film',
      picture: { width: 3000, height: 4000 },
      expected: { sx: 0, sy: 0, sw: 3000, sh: 4000, width: 1500, height: 2000, left: 0, top: 106 },
    },
  ])('is the picture the lens can reach from the box, at the lens resolution: $name', (c) => {
    expect(lensPicture(phone, c.picture, lens, 2)).toEqual(c.expected);
  });

  // The last case would need 1701 × 2848 pixels, about 4.8 million, so it fails the 4 million
  // limit passed here yet would fit the default.
  it.each([
    { name: 'an empty picture', box: phone, picture: { width: 0, height: 10 }, max: 16e6 },
    {
      name: 'an empty box',
      box: { ...phone, width: 0 },
      picture: { width: 10, height: 10 },
      max: 16e6,
    },
    { name: 'more pixels than kept', box: phone, picture: { width: 3000, height: 5000 }, max: 4e6 },
  ])('is none for $name', ({ box, picture, max }) => {
    expect(lensPicture(box, picture, lens, 2, max)).toBeNull();
  });

  // The lens's centre shows the picture pixel under the point, as the drawn lens samples it.
  it.each([
    { box: phone, picture: { width: 3000, height: 4000 }, dpr: 2, at: [122, 200] },
    { box: phone, picture: { width: 3000, height: 4000 }, dpr: 2, at: [0, 0] },
    { box: phone, picture: { width: 4000, height: 3000 }, dpr: 3, at: [375, 712] },
    {
      box: { left: 10, top: 40, width: 300, height: 500 },
      picture: { width: 750, height: 1268 },
      dpr: 2,
      at: [200.3, 77.7],
    },
    { box: phone, picture: { width: 1200, height: 900 }, dpr: 1, at: [31.25, 450] },
  ])(
    'puts the pixel under $at at the centre of the lens (dpr $dpr)',
    ({ box, picture, dpr, at }) => {
      const pic = lensPicture(box, picture, lens, dpr);
      if (!pic) throw new Error('no lens picture');
      const point = o(at[0] as number, at[1] as number);
      // For the first case the view starts at x 97, so the offset is (0 - 97) × 4 = -388. The
      // centre is then picture device pixel 100 + 388 = 488, which maps to 488 × 3000 / 1500 =
      // 976, equal to 122 / 0.125.
      const offset = lensPictureOffset(pic, box, point, lens, dpr);
      if (!offset) throw new Error('point not reached');
      // Device pixels per work-area point. One device pixel spans 1 / (k × scale) picture pixels,
      // 2 in the first case, and that is the tolerance for the rounding of offset and size.
      const k = dpr * 2;
      const fit = filmFit(picture.width, picture.height, box.width, box.height);
      const under = (v: number, start: number, d: number) => (v - start - d) / fit.scale;
      // the lens's centre device pixel, in the picture's device pixels, then in picture pixels
      const u = (lens.width * dpr) / 2 - offset.x;
      const v = (lens.height * dpr) / 2 - offset.y;
      const px = pic.sx + (u * pic.sw) / pic.width;
      const py = pic.sy + (v * pic.sh) / pic.height;
      // within one device pixel of the lens
      expect(Math.abs(px - under(point.dx, box.left, fit.dx))).toBeLessThan(1 / (k * fit.scale));
      expect(Math.abs(py - under(point.dy, box.top, fit.dy))).toBeLessThan(1 / (k * fit.scale));
      // where the lens's picture leaves part of the lens bare, the picture itself has ended there
      if (offset.x > 0) expect(pic.sx).toBe(0);
      if (offset.y > 0) expect(pic.sy).toBe(0);
      // The far edges follow the same rule: a picture ending short of the lens must already
      // include the last source column or row.
      if (offset.x + pic.width < lens.width * dpr) expect(pic.sx + pic.sw).toBe(picture.width);
      if (offset.y + pic.height < lens.height * dpr) expect(pic.sy + pic.sh).toBe(picture.height);
    },
  );

  // The box edges themselves are accepted, as the (0, 0) and (375, 712) cases above show; these
  // points lie just beyond each side.
  it.each([
    [-0.1, 100],
    [100, -0.1],
    [375.1, 100],
    [100, 712.5],
  ])('leaves a point outside the box to be drawn: (%d, %d)', (x, y) => {
    const pic = lensPicture(phone, { width: 3000, height: 4000 }, lens, 2);
    if (!pic) throw new Error('no lens picture');
    expect(lensPictureOffset(pic, phone, o(x, y), lens, 2)).toBeNull();
  });
});

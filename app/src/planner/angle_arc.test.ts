/*
 * Checks the geometry behind the angle arcs: where two segments cross, which way the arc starts,
 * how far it sweeps and what text it reports. Points go in as two segments, and the crossing that
 * comes out feeds the arc calculation, so several tests chain the two calls. The last group goes
 * through `angleArc`, which picks between the measured crossing and the lines' directions by
 * itself. Y grows downwards, so a smaller y is higher on screen.
 */
import { describe, expect, it } from 'vitest';
import { angleArc, angleText, arcAngles, segmentCrossing } from './angle_arc';
import { DEG, Offset } from './geometry';
import type { ArcPoints } from './handles';

const o = (x: number, y: number): Offset => new Offset(x, y);

type Pair = [number, number];
/** Two segments as a1x, a1y, a2x, a2y, b1x, b1y, b2x, b2y. */
type Segments = [number, number, number, number, number, number, number, number];

describe('segmentCrossing', () => {
  // The rows walk through the branches for vertical, horizontal and sloped segments, then the
  // limits. For the two sloped segments the slopes are 1 and -1, so X = (10 + 10 + 0 - 10) / 2 = 5
  // and Y = 1 * (5 - 10) + 10 = 5. An end of A is excluded by exact comparison, so x = 10 gives
  // null while x = 10.009 is within the tolerance and counts.
  it.each<{ name: string; s: Segments; at: Pair | null }>([
    {
      name: 'femoral axis and condylar line',
      s: [120, 360, 120, 200, 150, 330, 100, 330],
      at: [120, 330],
    },
    { name: 'two sloped segments', s: [0, 0, 10, 10, 0, 10, 10, 0], at: [5, 5] },
    { name: 'A horizontal, B sloped', s: [0, 5, 10, 5, 0, 0, 10, 10], at: [5, 5] },
    { name: 'B horizontal, A sloped', s: [0, 0, 10, 10, 0, 5, 10, 5], at: [5, 5] },
    { name: 'A vertical, B sloped', s: [5, 0, 5, 10, 0, 0, 10, 10], at: [5, 5] },
    { name: 'B vertical, A sloped', s: [0, 0, 10, 10, 5, 0, 5, 10], at: [5, 5] },
    { name: 'A vertical, B horizontal', s: [5, 0, 5, 10, 0, 4, 10, 4], at: [5, 4] },
    { name: 'crossing at an end of B counts', s: [0, 0, 10, 0, 5, 0, 5, 10], at: [5, 0] },
    {
      name: 'up to 0.01 beyond A along x',
      s: [0, 0, 10, 0, 10.009, -5, 10.009, 5],
      at: [10.009, 0],
    },
    {
      name: 'up to 0.01 beyond A along y',
      s: [0, 0, 0, 10, -5, 10.009, 5, 10.009],
      at: [0, 10.009],
    },
    { name: 'up to 0.01 beyond B', s: [-5, 3, 5, 3, 0, 3.009, 0, 10], at: [0, 3] },
    { name: 'more than 0.01 beyond A', s: [0, 0, 10, 0, 10.02, -5, 10.02, 5], at: null },
    { name: 'more than 0.01 beyond B', s: [-5, 3, 5, 3, 0, 3.02, 0, 10], at: null },
    { name: 'segments that do not reach', s: [0, 0, 10, 0, 20, -5, 20, 5], at: null },
    { name: 'parallel sloped', s: [0, 0, 10, 10, 0, 1, 10, 11], at: null },
    { name: 'parallel horizontal', s: [0, 0, 10, 0, 0, 1, 10, 1], at: null },
    { name: 'both vertical', s: [0, 0, 0, 10, 1, 0, 1, 10], at: null },
    { name: 'exactly at the start of A', s: [0, 0, 10, 0, 0, -5, 0, 5], at: null },
    { name: 'exactly at the end of A', s: [0, 0, 10, 0, 10, -5, 10, 5], at: null },
  ])('$name', ({ s, at }) => {
    const p = segmentCrossing(o(s[0], s[1]), o(s[2], s[3]), o(s[4], s[5]), o(s[6], s[7]));
    if (at === null) {
      expect(p).toBeNull();
    } else {
      expect(p).not.toBeNull();
      // Nine decimals leave room for rounding in the slope divisions. The optional chaining is for
      // the type checker, since a null has already failed the assertion above.
      expect(p?.dx).toBeCloseTo(at[0], 9);
      expect(p?.dy).toBeCloseTo(at[1], 9);
    }
  });
});

describe('angle arc', () => {
  const alignment = [o(120, 360), o(120, 200), o(150, 330), o(100, 330)] as const;

  // From the crossing (120, 330), b2 lies straight left, half a turn from the positive x
  // direction, so the start is π. Since b1 and b2 are level, no mirroring applies. From there a2
  // is straight up, a quarter turn from b2.
  it('starts towards b2 and sweeps to a2: 90.00° for the axis and the condylar line', () => {
    const cross = segmentCrossing(alignment[0], alignment[1], alignment[2], alignment[3]);
    expect(cross).not.toBeNull();
    const arc = arcAngles(cross as Offset, alignment);
    expect(arc.start).toBeCloseTo(Math.PI, 12);
    expect(arc.sweep).toBeCloseTo(Math.PI / 2, 12);
    expect(angleText(arc.sweep)).toBe('90.00°');
  });

  it.each<{ name: string; offsets: ArcPoints; start: number }>([
    // b1 below b2 mirrors the start angle
    // b2 up and to the right of the crossing: the start points up-right (negative angle)
    { name: 'b1 below b2', offsets: [o(0, 0), o(10, 0), o(5, 5), o(15, -5)], start: -Math.PI / 4 },
    { name: 'b1 above b2', offsets: [o(0, 0), o(10, 0), o(5, -5), o(15, 5)], start: Math.PI / 4 },
  ])('start angle: $name', ({ offsets, start }) => {
    // The crossing is passed in by hand because (10, 0) is exactly a2, where `segmentCrossing`
    // returns null. Both rows have b2 at 45° from the x axis; only the comparison of b1's y with
    // b2's decides the sign.
    expect(arcAngles(o(10, 0), offsets).start).toBeCloseTo(start, 12);
  });

  // Negative sweeps are formatted like others: -1 rad is -57.30°. Only NaN suppresses the text.
  it.each([
    { name: 'b2 is the crossing: zero side gives -1 rad', sweep: -1, text: '-57.30°' },
    { name: 'not a number reports nothing', sweep: NaN, text: null },
    { name: 'acute', sweep: 0.5, text: '28.65°' },
  ])('text: $name', ({ sweep, text }) => {
    expect(angleText(sweep)).toBe(text);
  });

  // Line B ends on A, so the crossing coincides with b2 and the side towards b2 has no length. The
  // sweep is then the marker value -1, not a measured angle.
  it('b2 on segment A gives the -1 rad sweep', () => {
    const offsets = [o(0, 0), o(0, 20), o(-10, 10), o(0, 10)] as const;
    const cross = segmentCrossing(offsets[0], offsets[1], offsets[2], offsets[3]);
    // Exact equality holds because a vertical A and a level B have their coordinates copied into
    // the crossing without any division.
    expect(cross?.dx).toBe(0);
    expect(cross?.dy).toBe(10);
    expect(arcAngles(cross as Offset, offsets).sweep).toBe(-1);
  });
});

describe('angleArc where the segments do not meet', () => {
  // femoral axis from the knee (120, 360) up to the hip; condylar line level at y
  const ldfa = (y: number): ArcPoints => [o(120, 360), o(120, 200), o(150, y), o(100, y)];

  // Only y = 330 gives a crossing inside the axis. At 360 the crossing is exactly a1 and at 380 it
  // is 20 beyond it, so both take the fallback: directions (0, -160) and (-50, 0) give 90°, and
  // the centre comes from the extended lines. The angle must not jump as the condylar line passes
  // the axis end.
  it.each([
    { name: 'condylar line crossing the axis', y: 330, centre: [120, 330] },
    { name: 'condylar line through the axis end', y: 360, centre: [120, 360] },
    { name: 'condylar line below the axis end', y: 380, centre: [120, 380] },
  ])('$name: 90° at the lines’ crossing', ({ y, centre }) => {
    const arc = angleArc(ldfa(y));
    expect(arc.sweep * DEG).toBeCloseTo(90, 9);
    expect([arc.centre.dx, arc.centre.dy]).toEqual(centre);
  });

  // Reversing B turns its direction from (10, 0) to (-10, 0), which moves the angle from 0 to π.
  // The cross product of the directions is zero both times, so there is no crossing to compute and
  // a1 serves as the centre.
  it('parallel lines: 0° or 180° by direction, drawn at the first line’s start', () => {
    const same = angleArc([o(0, 0), o(10, 0), o(0, 5), o(10, 5)]);
    const opposite = angleArc([o(0, 0), o(10, 0), o(10, 5), o(0, 5)]);
    expect(same.sweep).toBe(0);
    expect(opposite.sweep).toBeCloseTo(Math.PI, 12);
    expect(same.centre).toEqual(o(0, 0));
  });
});

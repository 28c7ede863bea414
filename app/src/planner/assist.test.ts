/*
 * Drives the hip and ankle tools as reducers: a list of actions is folded over a starting state
 * and the resulting phase, points and refusal are compared. Both tools go from off to collecting
 * to placed, and an action that does not fit the phase returns the same state object, which some
 * tests check by identity. The remaining groups cover stateless helpers: the search line for
 * snapping a dragged end, and the step that recognises a double tap from the previous tap and the
 * current touch.
 */
import { describe, expect, it } from 'vitest';
import {
  ANKLE_OFF,
  COLLINEAR,
  ENDS_TOO_CLOSE,
  HIP_OFF,
  ankleTool,
  hipTool,
  type AnkleAction,
  snapSearch,
  tapStep,
  type HipAction,
  type HipTool,
} from './assist';

/**
 * Each action receives the state left by the one before, so the order in the list matters: taps
 * before `start` are ignored.
 */
const run = (actions: HipAction[], from: HipTool = HIP_OFF): HipTool =>
  actions.reduce(hipTool, from);
/**
 * A point at the given angle on the circle with centre (300, 200) and radius 50, so the tests know
 * which circle must come back.
 */
const rim = (deg: number) => ({
  x: 300 + 50 * Math.cos((deg * Math.PI) / 180),
  y: 200 + 50 * Math.sin((deg * Math.PI) / 180),
});

describe('hipTool', () => {
  it('places the circle through the third rim point and follows a dragged one', () => {
    const placed = run([
      { type: 'start' },
      { type: 'tap', point: rim(180) },
      { type: 'tap', point: rim(250) },
      { type: 'tap', point: rim(330) },
    ]);
    expect(placed.phase).toBe('placed');
    // Narrows the union so that `circle` can be read; a wrong phase has already failed above.
    if (placed.phase !== 'placed') return;
    // Rounding to nine decimals removes floating-point noise, so the three values can be compared
    // as one array.
    expect([placed.circle.x, placed.circle.y, placed.circle.r].map((v) => +v.toFixed(9))).toEqual([
      300, 200, 50,
    ]);
    // The new point is 60 from the old centre, so the old circle of radius 50 cannot pass through
    // it and a fresh one has to be computed.
    const moved = hipTool(placed, { type: 'drag', index: 1, point: { x: 300, y: 140 } });
    expect(moved.phase === 'placed' && moved.circle.r).not.toBeCloseTo(50, 3);
    // Outside the placed phase the left side would be `false`, so this equality pins the phase as
    // well as the point.
    expect(moved.phase === 'placed' && moved.points[1]).toEqual({ x: 300, y: 140 });
  });

  // In the first row the taps (0, 0), (10, 10) and (20, 20) have no circle through them, so the
  // third only sets the refusal and the next tap can try again. In the last row no `refining` came
  // first, so the answer is ignored.
  it.each<[string, HipAction[], Partial<Record<string, unknown>>]>([
    [
      'a third point on the line of the others is refused and not kept',
      [
        { type: 'start' },
        ...[0, 10, 20].map((x) => ({ type: 'tap' as const, point: { x, y: x } })),
      ],
      { phase: 'collecting', refusal: COLLINEAR },
    ],
    ['a tap with the tool off does nothing', [{ type: 'tap', point: { x: 1, y: 2 } }], HIP_OFF],
    [
      'a refinement answer nobody asked for is dropped',
      [{ type: 'start' }, { type: 'refined', circle: null }],
      { phase: 'collecting', points: [] },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  // The starting circle has centre (10, 0) and radius 10. Dragging the top point to (10, 0) puts
  // all three on y = 0, so the state returns untouched, refinement included. Dragging it to (10,
  // -10) gives the very same circle, yet the refinement is still dropped: it goes with any
  // accepted drag, not just with a changed circle.
  it('a drag onto the line of the other two keeps the last circle; a drag drops the refinement', () => {
    // `refining` has to precede `refined`, because a result is accepted only while the tool is
    // asking.
    const placed = run([
      { type: 'start' },
      { type: 'tap', point: { x: 0, y: 0 } },
      { type: 'tap', point: { x: 10, y: 10 } },
      { type: 'tap', point: { x: 20, y: 0 } },
      { type: 'refining' },
      { type: 'refined', circle: { x: 10, y: 0, r: 10, support: 1, rim: [] } },
    ]);
    expect(placed).toMatchObject({ phase: 'placed', refined: { r: 10 } });
    expect(hipTool(placed, { type: 'drag', index: 1, point: { x: 10, y: 0 } })).toBe(placed);
    expect(hipTool(placed, { type: 'drag', index: 1, point: { x: 10, y: -10 } })).toMatchObject({
      refined: null,
    });
  });
});

describe('the tools follow an undo of the plan', () => {
  const rimPoints = [rim(180), rim(250), rim(330)] as const;
  it('the hip tool shows the rim an undo or redo brought back, or collects again without one', () => {
    const placed = hipTool(HIP_OFF, { type: 'start', rim: rimPoints });
    expect(placed).toMatchObject({ phase: 'placed', points: rimPoints });
    expect(placed.phase === 'placed' && placed.circle.r).toBeCloseTo(50, 9);
    // The tool compares the rim by reference, and `start` stored this same array. An equal copy
    // would instead be placed anew, losing a refinement.
    expect(hipTool(placed, { type: 'restored', rim: rimPoints })).toBe(placed);
    // With no rim in the plan the tool stays open and empty, which lets the redo below place the
    // circle again.
    const undone = hipTool(placed, { type: 'restored', rim: null });
    expect(undone).toMatchObject({ phase: 'collecting', points: [] });
    expect(hipTool(undone, { type: 'restored', rim: rimPoints })).toMatchObject({
      phase: 'placed',
      points: rimPoints,
    });
    // closed, the tool stays closed
    expect(hipTool(HIP_OFF, { type: 'restored', rim: rimPoints })).toBe(HIP_OFF);
  });

  it('the ankle tool likewise', () => {
    const ends = [
      { x: 0, y: 0 },
      { x: 40, y: 2 },
    ] as const;
    const placed = ankleTool(ANKLE_OFF, { type: 'start', plafond: ends });
    expect(placed).toEqual({ phase: 'placed', points: ends });
    expect(ankleTool(placed, { type: 'restored', plafond: null })).toMatchObject({
      phase: 'collecting',
      points: [],
    });
    // An undo must not open a tool that the user has closed, even when the plan has both ends.
    expect(ankleTool(ANKLE_OFF, { type: 'restored', plafond: ends })).toBe(ANKLE_OFF);
  });
});

describe('ankleTool', () => {
  // Shadows the outer helper of the same name, this time folding over the ankle reducer.
  const run = (actions: AnkleAction[]) => actions.reduce(ankleTool, ANKLE_OFF);
  const a = { x: 250, y: 1300 };
  const b = { x: 330, y: 1304 };
  // Ends must be at least 4 image pixels apart. The refused tap (252, 1301) is about 2.24 from the
  // first end, and the drag to (331, 1304) is 1 from the second. The tap leaves a refusal message,
  // while the drag silently keeps the previous line.
  it.each<[string, AnkleAction[], unknown]>([
    [
      'two ends place the plafond line',
      [{ type: 'start' }, { type: 'tap', point: a }, { type: 'tap', point: b }],
      { phase: 'placed', points: [a, b] },
    ],
    [
      'a second end on the first is refused, the first kept',
      [{ type: 'start' }, { type: 'tap', point: a }, { type: 'tap', point: { x: 252, y: 1301 } }],
      { phase: 'collecting', points: [a], refusal: ENDS_TOO_CLOSE },
    ],
    [
      'a dragged end moves',
      [
        { type: 'start' },
        { type: 'tap', point: a },
        { type: 'tap', point: b },
        { type: 'drag', index: 0, point: { x: 240, y: 1298 } },
      ],
      { phase: 'placed', points: [{ x: 240, y: 1298 }, b] },
    ],
    [
      'an end dragged onto the other keeps the last line',
      [
        { type: 'start' },
        { type: 'tap', point: a },
        { type: 'tap', point: b },
        { type: 'drag', index: 0, point: { x: 331, y: 1304 } },
      ],
      { phase: 'placed', points: [a, b] },
    ],
    ['a tap with the tool off does nothing', [{ type: 'tap', point: a }], ANKLE_OFF],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });
});

describe('snapSearch', () => {
  // Only `scale` affects the search; the offsets do not enter, as the points are already image
  // pixels.
  const fit = { scale: 0.25, dx: 0, dy: -40 };
  // The normal is the direction from the moved end to the other, turned to (-dy, dx) and divided
  // by its length. For the level line (200, 0) becomes (0, 1); swapping the ends would flip the
  // sign.
  it.each([
    ['a level line: straight down', { x: 100, y: 50 }, { x: 300, y: 50 }, { x: 0, y: 1 }],
    ['a vertical line: sideways', { x: 10, y: 10 }, { x: 10, y: 90 }, { x: -1, y: 0 }],
    ['a 45° line', { x: 0, y: 0 }, { x: 5, y: 5 }, { x: -Math.SQRT1_2, y: Math.SQRT1_2 }],
  ])('%s', (_name, moved, other, normal) => {
    const s = snapSearch(fit, moved, other)!;
    expect(s.normal.x).toBeCloseTo(normal.x, 12);
    expect(s.normal.y).toBeCloseTo(normal.y, 12);
    // 8 work-area points at a quarter of a point per film pixel
    expect(s.radius).toBe(32);
  });

  // At scale 4 the 8 points cover just 2 film pixels, so the minimum of 3 takes over.
  it('has no normal for a line of no length, and looks at least 3 film pixels far', () => {
    expect(snapSearch(fit, { x: 4, y: 4 }, { x: 4, y: 4 })).toBeNull();
    expect(snapSearch({ scale: 4, dx: 0, dy: 0 }, { x: 0, y: 0 }, { x: 9, y: 0 })?.radius).toBe(3);
  });

  it('looks as far on the film as the finger covers at the view’s zoom', () => {
    // 8 screen points at 2× over a quarter of a point per film pixel: 16 film pixels
    expect(snapSearch(fit, { x: 0, y: 0 }, { x: 9, y: 0 }, 2)?.radius).toBe(16);
  });
});

describe('tapStep', () => {
  const at = (x: number, y: number, t: number) => ({ x, y, t });
  // The pause runs from the last lift to the next touch-down: 250 - 80 = 170 ms is under 350, but
  // 500 - 80 = 420 is not. A tap that is too late or too far is kept as a possible first tap,
  // whereas a drag or a long press clears the memory. A completed double tap clears it too, so a
  // third tap cannot pair with the second.
  it.each<[string, Parameters<typeof tapStep>, boolean, boolean]>([
    // name, (last, down, up), double, a tap kept for next time
    ['a first tap', [null, at(10, 10, 0), at(11, 10, 80)], false, true],
    [
      'a second tap soon after, close by',
      [at(11, 10, 80), at(12, 11, 250), at(12, 11, 320)],
      true,
      false,
    ],
    ['a second tap too late', [at(11, 10, 80), at(12, 11, 500), at(12, 11, 560)], false, true],
    ['a second tap too far', [at(11, 10, 80), at(40, 11, 200), at(40, 11, 260)], false, true],
    ['a drag is no tap', [at(11, 10, 80), at(12, 10, 200), at(30, 10, 260)], false, false],
    ['a long press is no tap', [null, at(10, 10, 0), at(10, 10, 600)], false, false],
  ])('%s', (_name, args, double, kept) => {
    const r = tapStep(...args);
    expect(r.double).toBe(double);
    expect(r.last !== null).toBe(kept);
  });
});

/*
 * Drives the gesture reducer and the edge-scroll function with plain data, without a DOM or real
 * timers. Small builders make finger events, `run` folds a list of them through `gestureStep` over
 * one fixed box, and the expectations read the phase and view that come out. A module-wide clock
 * stamps the down and up events, so the time between two taps follows from the order in which the
 * events are built.
 */
import { describe, expect, it } from 'vitest';
import {
  EDGE_BAND,
  EDGE_SPEED,
  TOUCH_SLOP,
  edgeStep,
  gestureStep,
  initialGesture,
  type GestureEvent,
  type GestureModel,
  type GesturePhase,
} from './view_gesture.pure';

/**
 * At scale 1 the picture just covers this box. At scale 4 it is 1200 × 2400, so tx may run from
 * -900 to 0 and ty from -1800 to 0.
 */
const box = { w: 300, h: 600, maxScale: 8 };
/**
 * Passing `from` continues an earlier model. The reducer returns new objects and leaves its input
 * as it was, so several tests can start from the same model.
 */
const run = (events: GestureEvent[], from: GestureModel = initialGesture()): GestureModel =>
  events.reduce((m, e) => gestureStep(m, e, box), from);

/**
 * Never reset: each down or up adds 16 ms, so the ups of two taps built back to back are 32 ms
 * apart, well under DOUBLE_TAP_MS.
 */
let clock = 1000;
const down = (x: number, y: number, id = 1): GestureEvent => ({
  type: 'down',
  id,
  x,
  y,
  t: (clock += 16),
});
const move = (x: number, y: number, id = 1): GestureEvent => ({ type: 'move', id, x, y });
/**
 * The reducer reads the position of an up only when it ends a press, so after a pinch or pan any
 * coordinates will do.
 */
const up = (x: number, y: number, id = 1, cancelled = false): GestureEvent => ({
  type: 'up',
  id,
  x,
  y,
  t: (clock += 16),
  cancelled,
});
const tap = (x: number, y: number): GestureEvent[] => [down(x, y), up(x, y)];
/** Two fingers 100 px apart about (150, 300), spread to `dist`, about the midpoint (mx, my). */
const pinch = (dist: number, mx = 150, my = 300): GestureEvent[] => [
  down(100, 300, 1),
  down(200, 300, 2),
  move(mx - dist / 2, my, 1),
  move(mx + dist / 2, my, 2),
];

describe('the zoom gestures', () => {
  // The fingers spread from 100 to 400 px, giving scale 4 and a pan of 150 - 150 · 4 = -450 by 300
  // - 300 · 4 = -900. Lifting both leaves that view with the phase idle and no tap remembered.
  const zoomed4 = run([...pinch(400), up(0, 0, 1), up(0, 0, 2)]);

  it.each<[string, () => GestureEvent[], GesturePhase, { scale: number; tx: number; ty: number }]>([
    [
      'a press stays a tap within the slop',
      () => [down(50, 50), move(50 + TOUCH_SLOP - 1, 50)],
      'pressed',
      { scale: 1, tx: 0, ty: 0 },
    ],
    // about the midpoint (150, 300): the content there stays under it
    [
      'a pinch zooms about its midpoint',
      () => pinch(400),
      'pinching',
      { scale: 4, tx: -450, ty: -900 },
    ],
    [
      'a pinch stops at the largest zoom',
      () => pinch(5000),
      'pinching',
      { scale: 8, tx: -1050, ty: -2100 },
    ],
    [
      'a pinch never shrinks below the whole picture',
      () => pinch(10),
      'pinching',
      { scale: 1, tx: 0, ty: 0 },
    ],
    // the content under (150, 300) follows the midpoint to (120, 280)
    [
      'two fingers pan while they pinch',
      () => pinch(200, 120, 280),
      'pinching',
      { scale: 2, tx: -180, ty: -320 },
    ],
    [
      'the whole picture does not pan',
      () => [down(50, 50), move(150, 90)],
      'panning',
      { scale: 1, tx: 0, ty: 0 },
    ],
    [
      'one finger pans a zoomed view',
      () => [...pinch(400), up(0, 0, 1), up(0, 0, 2), down(50, 50), move(80, 20)],
      'panning',
      { scale: 4, tx: -420, ty: -930 },
    ],
    [
      'a pan stops at the picture edge',
      () => [...pinch(400), up(0, 0, 1), up(0, 0, 2), down(50, 50), move(2000, 2000)],
      'panning',
      { scale: 4, tx: 0, ty: 0 },
    ],
    [
      'the finger left of a pinch pans on without a jump',
      () => [...pinch(400), up(350, 300, 2), move(-40, 310, 1)],
      'panning',
      { scale: 4, tx: -440, ty: -890 },
    ],
  ])('%s', (_name, events, phase, view) => {
    const m = run(events());
    expect(m.phase).toBe(phase);
    expect(m.view).toEqual(view);
  });

  it('a double tap zooms to 2.5× about the tap, and the next one back to the whole picture', () => {
    // The taps lie 5 px apart, inside DOUBLE_TAP_SLOP.
    const inOnce = run([...tap(100, 200), ...tap(104, 203)]);
    expect(inOnce.phase).toBe('idle');
    expect(inOnce.view.scale).toBe(2.5);
    // the content under the second tap stays there
    expect((104 - inOnce.view.tx) / 2.5).toBeCloseTo(104, 9);
    // Two more taps are needed because a double tap clears `lastTap`; a third tap alone would only
    // be remembered as a first one.
    expect(run([...tap(10, 10), ...tap(12, 12)], inOnce).view).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it.each<[string, () => GestureEvent[]]>([
    ['taps too far apart', () => [...tap(100, 200), ...tap(200, 200)]],
    ['taps too slow', () => [...tap(100, 200), ((clock += 400), down(100, 200)), up(100, 200)]],
    ['a pan between them', () => [...tap(100, 200), down(100, 200), move(140, 200), up(140, 200)]],
    ['a cancelled touch', () => [...tap(100, 200), down(100, 200), up(100, 200, 1, true)]],
    [
      'the end of a pinch',
      () => [...tap(150, 300), ...pinch(100), up(100, 300, 1), up(200, 300, 2)],
    ],
  ])('no double tap for %s', (_name, events) => {
    // The pinch in the last case keeps its fingers 100 px apart, so its own scale stays 1 and only
    // a wrongly detected double tap could change the result.
    expect(run(events()).view.scale).toBe(1);
  });

  it('an edge scroll pans a zoomed view within the picture, and a new picture fits again', () => {
    const scrolled = run([{ type: 'panBy', dx: -30, dy: 10 }], zoomed4);
    expect(scrolled.view).toEqual({ scale: 4, tx: -480, ty: -890 });
    // A huge step is cut at the picture's left edge, where tx is 0.
    expect(run([{ type: 'panBy', dx: 1e6, dy: 0 }], zoomed4).view.tx).toBe(0);
    expect(run([{ type: 'fit' }], scrolled).view).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it('a third finger and an unknown finger change nothing', () => {
    const two = run(pinch(400));
    // With two fingers down a third is not recorded, so its later move and up carry an id the
    // model does not know and return the same model.
    expect(run([down(10, 10, 3), move(500, 500, 3), up(500, 500, 3)], two)).toEqual(two);
  });
});

describe('the edge scroll of a dragged landmark', () => {
  it.each([
    ['in the middle', 150, 300, { dx: 0, dy: 0 }],
    ['just inside the band', 150, EDGE_BAND + 0.5, { dx: 0, dy: 0 }],
    // on the left edge the film left of it comes in: the pan grows
    ['on the left edge', 0, 300, { dx: EDGE_SPEED, dy: 0 }],
    ['halfway into the right band', 300 - EDGE_BAND / 2, 300, { dx: -EDGE_SPEED / 2, dy: 0 }],
    ['in the bottom-left corner', 0, 600, { dx: EDGE_SPEED, dy: -EDGE_SPEED }],
    ['past the top edge', 150, -30, { dx: 0, dy: EDGE_SPEED }],
  ])('%s', (_name, x, y, step) => {
    // For x = 280 the right edge is 20 px away, half of the band, so the step is -12 · (1 - 20 /
    // 40) = -6. A finger past an edge counts as distance 0 and gets full speed, no more.
    const s = edgeStep(x, y, 300, 600);
    expect(s.dx).toBeCloseTo(step.dx, 9);
    expect(s.dy).toBeCloseTo(step.dy, 9);
  });
});

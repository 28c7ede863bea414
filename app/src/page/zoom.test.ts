/*
 * Checks the viewer's pan and zoom on a 200 × 200 view, where a picture at scale s may be panned
 * from 200 - 200 × s up to 0.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, doubleTap, identity, zoomAbout } from './zoom.pure';

describe('zoomAbout', () => {
  // Scale 9 is held at 4; keeping (200, 200) in place then gives 200 - 200 × 4 = -600, exactly the
  // pan limit.
  it.each([
    ['about the centre', 2, 100, 100, { scale: 2, tx: -100, ty: -100 }],
    ['about the top-left corner', 2, 0, 0, { scale: 2, tx: 0, ty: 0 }],
    ['beyond the largest scale', 9, 200, 200, { scale: 4, tx: -600, ty: -600 }],
    ['below the whole picture', 0.3, 50, 50, { scale: 1, tx: 0, ty: 0 }],
  ])('%s', (_name, scale, fx, fy, expected) => {
    expect(zoomAbout(identity, scale, fx, fy, 200, 200)).toEqual(expected);
  });

  it('keeps the content under the focal point where it was', () => {
    // Gives tx = 120 - 85 × 3 = -135 and ty = 80 - 50 × 3 = -70. Both lie within -400 … 0; a
    // clamped pan would shift the focal point.
    const s = zoomAbout({ scale: 2, tx: -50, ty: -20 }, 3, 120, 80, 200, 200);
    // Content point under (120, 80) before: ((120+50)/2, (80+20)/2) = (85, 50).
    expect(85 * s.scale + s.tx).toBeCloseTo(120);
    expect(50 * s.scale + s.ty).toBeCloseTo(80);
  });
});

describe('clampPan', () => {
  it.each([
    [
      'dragged right past the left edge',
      { scale: 2, tx: 30, ty: -10 },
      { scale: 2, tx: 0, ty: -10 },
    ],
    [
      'dragged left past the right edge',
      { scale: 2, tx: -500, ty: 0 },
      { scale: 2, tx: -200, ty: 0 },
    ],
    ['unzoomed never moves', { scale: 1, tx: -40, ty: 25 }, { scale: 1, tx: 0, ty: 0 }],
  ])('%s', (_name, s, expected) => {
    expect(clampPan(s, 200, 200)).toEqual(expected);
  });
});

describe('doubleTap', () => {
  it('zooms in about the tap and back out on the next double tap', () => {
    const zoomed = doubleTap(identity, 100, 100, 200, 200);
    expect(zoomed.scale).toBe(2.5);
    expect(doubleTap(zoomed, 10, 10, 200, 200)).toEqual(identity);
  });
});

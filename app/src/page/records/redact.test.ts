/*
 * Checks the drag-to-region geometry against one fixed fit. Each row gives the two view points of
 * a drag and the image-pixel region, or null, that must come out.
 */
import { describe, expect, it } from 'vitest';
import { containFit, dragRegion, type Region } from './redact.pure';

describe('dragRegion', () => {
  // a 3000 × 4000 film in a 375 × 600 box: the width limits it (375 / 3000 = 0.125), so it is
  // 500 high with 50 above and below
  const image = { width: 3000, height: 4000 };
  const fit = containFit(3000, 4000, 375, 600);
  it('fits whole and centred', () => {
    expect(fit).toEqual({ scale: 0.125, dx: 0, dy: 50 });
  });
  // At scale 0.125 with dy 50, a view y of 60 becomes (60 - 50) / 0.125 = 80. In the clipped row x
  // = -40 becomes -320 and is held at 0. The tap row is 40 high but only 3 wide, and one short
  // side is enough for null.
  const cases: Array<[string, [number, number], [number, number], Region | null]> = [
    ['a drag down-right', [10, 60], [110, 160], { x: 80, y: 80, width: 800, height: 800 }],
    ['the same drag up-left', [110, 160], [10, 60], { x: 80, y: 80, width: 800, height: 800 }],
    // 10.05 / 0.125 = 80.4 → 80; 110.03 / 0.125 = 880.24 → 881: rounded outwards
    ['rounded outwards', [10.05, 60], [110.03, 160], { x: 80, y: 80, width: 801, height: 800 }],
    ['clipped to the picture', [-40, 20], [60, 100], { x: 0, y: 0, width: 480, height: 400 }],
    ['entirely in the bar above the picture', [10, 5], [100, 45], null],
    ['a tap', [100, 100], [103, 140], null],
  ];
  it.each(cases)('%s', (_name, [ax, ay], [bx, by], expected) => {
    expect(dragRegion(fit, image, { x: ax, y: ay }, { x: bx, y: by })).toEqual(expected);
  });
});

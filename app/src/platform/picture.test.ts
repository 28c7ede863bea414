/*
 * Checks `renditionSize` on pairs of picture and box sizes, including the limit at half scale and
 * empty sizes.
 */
import { expect, it } from 'vitest';
import { renditionSize } from './picture.pure';

it.each([
  // a 12 MP landscape film covering a phone's portrait work area at device scale 2: its height
  ['12 MP film, 750 × 1424 box', [4000, 3000], [750, 1424], [1899, 1424]],
  ['portrait film, wider box', [3000, 6000], [1200, 1000], [1200, 2400]],
  ['the starting film (about screen size)', [1260, 2100], [750, 1424], null],
  ['exactly half the size', [1500, 2848], [750, 1424], [750, 1424]],
  ['just over half', [1490, 2840], [750, 1424], null],
  ['empty box', [4000, 3000], [0, 1424], null],
  ['empty picture', [0, 0], [750, 1424], null],
] as Array<[string, [number, number], [number, number], [number, number] | null]>)(
  '%s',
  (_name, [pw, ph], [bw, bh], expected) => {
    const size = renditionSize({ width: pw, height: ph }, { width: bw, height: bh });
    // A null `expected` passes through `&&` unchanged.
    expect(size).toEqual(expected && { width: expected[0], height: expected[1] });
  },
);

/*
 * Compares whole style objects from `colorRadius`, so an option left out must add no property.
 */
import { describe, expect, it } from 'vitest';
import { DecorationUtil } from './decoration_util';

describe('DecorationUtil.colorRadius', () => {
  // Colours are ARGB with alpha in the top byte: 0xff295fef becomes rgb(41, 95, 239), while alpha
  // 0x80 is 128 / 255, written as 0.502.
  it.each([
    ['radius only', 3, {}, { borderRadius: 3 }],
    [
      'colour and border',
      8,
      { color: 0xff3a3a3a, border: { width: 1, color: 0xffcbcbcb } },
      {
        borderRadius: 8,
        backgroundColor: 'rgb(58, 58, 58)',
        border: '1px solid rgb(203, 203, 203)',
      },
    ],
    [
      'gradient left to right',
      4,
      { colors: [0xff295fef, 0x80000000] },
      {
        borderRadius: 4,
        backgroundImage: 'linear-gradient(to right, rgb(41, 95, 239), rgba(0, 0, 0, 0.502))',
      },
    ],
  ])('%s', (_name, radius, options, expected) => {
    expect(DecorationUtil.colorRadius(radius, options)).toEqual(expected);
  });
});

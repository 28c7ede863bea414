import { describe, expect, it } from 'vitest';
import { coverFit, toImagePixel, toWorkArea } from './cover';

describe('coverFit', () => {
  it.each([
    // tall long-leg film in a phone work area: width decides, overflow cut top and bottom
    { name: 'tall film', w: 1260, h: 2100, bw: 375, bh: 634, scale: 634 / 2100 },
    // wide knee film: height decides, overflow cut left and right
    { name: 'wide film', w: 4000, h: 3000, bw: 375, bh: 634, scale: 634 / 3000 },
    { name: 'same shape', w: 750, h: 1268, bw: 375, bh: 634, scale: 0.5 },
  ])('$name fills the box and is centred', ({ w, h, bw, bh, scale }) => {
    const fit = coverFit(w, h, bw, bh);
    expect(fit.scale).toBeCloseTo(scale, 12);
    expect(w * fit.scale).toBeGreaterThanOrEqual(bw - 1e-9);
    expect(h * fit.scale).toBeGreaterThanOrEqual(bh - 1e-9);
    // centred: equal overflow on both sides
    expect(fit.dx * 2 + w * fit.scale).toBeCloseTo(bw, 9);
    expect(fit.dy * 2 + h * fit.scale).toBeCloseTo(bh, 9);
  });

  it('maps points to pixels and back', () => {
    const fit = coverFit(4000, 3000, 375, 634);
    const px = toImagePixel(fit, 120, 360);
    const back = toWorkArea(fit, px.x, px.y);
    expect(back.x).toBeCloseTo(120, 9);
    expect(back.y).toBeCloseTo(360, 9);
    // the centre of the box is the centre of the image
    const c = toImagePixel(fit, 187.5, 317);
    expect(c.x).toBeCloseTo(2000, 9);
    expect(c.y).toBeCloseTo(1500, 9);
  });
});

/*
 * Checks film placement by what each fit must achieve in phone-sized boxes: cover leaves no gap,
 * contain cuts nothing, and both stay centred. The choice between them is then compared with the
 * expected mode for several film shapes. Points are converted through one fit in both directions,
 * and known centres and corners tie the result to the box, since a round trip alone would also
 * pass if both directions shared a mistake.
 */
import { describe, expect, it } from 'vitest';
import { containFit, coverFit, filmFit, fitModeFor, toImagePixel, toWorkArea } from './cover';
import { Offset, imagePoint } from './geometry';

describe('coverFit', () => {
  it.each([
    // tall long-leg film in a phone work area: width decides, overflow cut top and bottom
    { name: 'tall film', w: 1260, h: 2100, bw: 375, bh: 634, scale: 634 / 2100 },
    // wide knee film: height decides, overflow cut left and right
    { name: 'wide film', w: 4000, h: 3000, bw: 375, bh: 634, scale: 634 / 3000 },
    { name: 'same shape', w: 750, h: 1268, bw: 375, bh: 634, scale: 0.5 },
  ])('$name fills the box and is centred', ({ w, h, bw, bh, scale }) => {
    // For the wide film the scale is max(375 / 4000, 634 / 3000) ≈ 0.2113, so it is about 845.3
    // points wide and dx ≈ −235.2.
    const fit = coverFit(w, h, bw, bh);
    expect(fit.scale).toBeCloseTo(scale, 12);
    // The side that sets the scale should equal the box side, but the division and multiplication
    // may round it slightly under; the slack of 1e-9 absorbs that.
    expect(w * fit.scale).toBeGreaterThanOrEqual(bw - 1e-9);
    expect(h * fit.scale).toBeGreaterThanOrEqual(bh - 1e-9);
    // centred: equal overflow on both sides
    expect(fit.dx * 2 + w * fit.scale).toBeCloseTo(bw, 9);
    expect(fit.dy * 2 + h * fit.scale).toBeCloseTo(bh, 9);
  });

  it('maps points to pixels and back', () => {
    const fit = coverFit(4000, 3000, 375, 634);
    const px = toImagePixel(fit, new Offset(120, 360));
    const back = toWorkArea(fit, px);
    expect(back.dx).toBeCloseTo(120, 9);
    expect(back.dy).toBeCloseTo(360, 9);
    // the centre of the box is the centre of the image
    const c = toImagePixel(fit, new Offset(187.5, 317));
    expect(c.x).toBeCloseTo(2000, 9);
    expect(c.y).toBeCloseTo(1500, 9);
  });
});

describe('the film fit', () => {
  it.each([
    // the starting film keeps covering on every phone, from 375 × 634 down to 320 × 448
    {
      name: 'the starting film on a 375 × 812 phone',
      w: 1260,
      h: 2100,
      bw: 375,
      bh: 634,
      mode: 'cover',
    },
    {
      name: 'the starting film on a 320 × 568 phone',
      w: 1260,
      h: 2100,
      bw: 320,
      bh: 448,
      mode: 'cover',
    },
    {
      name: 'the starting film on a 414 × 896 phone',
      w: 1260,
      h: 2100,
      bw: 414,
      bh: 718,
      mode: 'cover',
    },
    // a 14 × 51″ long-leg cassette would lose half its length: hip and ankle
    { name: 'a long-leg cassette', w: 500, h: 1800, bw: 375, bh: 634, mode: 'contain' },
    { name: 'a square DICOM', w: 331, h: 331, bw: 375, bh: 634, mode: 'contain' },
    { name: 'a wide knee film', w: 4000, h: 3000, bw: 375, bh: 634, mode: 'contain' },
    { name: 'a film of no size yet', w: 0, h: 0, bw: 375, bh: 634, mode: 'cover' },
  ] as const)('$name: $mode', ({ w, h, bw, bh, mode }) => {
    // Worked for the long-leg cassette: film 500 / 1800 ≈ 0.278, box 375 / 634 ≈ 0.591, ratio ≈
    // 0.47, below COVER_KEEPS, so contain. The starting film at 320 × 448 gives 0.6 / 0.714 = 0.84
    // and still covers.
    expect(fitModeFor(w, h, bw, bh)).toBe(mode);
    expect(filmFit(w, h, bw, bh)).toEqual(
      mode === 'cover' ? coverFit(w, h, bw, bh) : containFit(w, h, bw, bh),
    );
  });

  it.each([
    { name: 'a tall film', w: 500, h: 1800, bw: 375, bh: 634 },
    { name: 'a wide film', w: 4000, h: 3000, bw: 375, bh: 634 },
  ])('contain shows all of $name, centred, touching two sides', ({ w, h, bw, bh }) => {
    // The tall film gets scale 634 / 1800 ≈ 0.352, is about 176.1 points wide and runs from x ≈
    // 99.4 to 275.6; those two add up to 375.
    const fit = containFit(w, h, bw, bh);
    const tl = toWorkArea(fit, imagePoint(0, 0));
    const br = toWorkArea(fit, imagePoint(w, h));
    expect(tl.dx).toBeGreaterThanOrEqual(0);
    expect(tl.dy).toBeGreaterThanOrEqual(0);
    expect(br.dx).toBeLessThanOrEqual(bw + 1e-9);
    expect(br.dy).toBeLessThanOrEqual(bh + 1e-9);
    // Neither difference may be above zero when the film fits, so a maximum of zero means at least
    // one dimension fills the box exactly.
    expect(Math.max(br.dx - tl.dx - bw, br.dy - tl.dy - bh)).toBeCloseTo(0, 9);
    expect(tl.dx + br.dx).toBeCloseTo(bw, 9);
    expect(tl.dy + br.dy).toBeCloseTo(bh, 9);
  });

  it('the fit named by a saved plan wins over the rule', () => {
    // By shape this film would be contained (ratio ≈ 0.47), so the result can only come from the
    // explicit mode.
    expect(filmFit(500, 1800, 375, 634, 'cover')).toEqual(coverFit(500, 1800, 375, 634));
  });
});

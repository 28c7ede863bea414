/*
 * Checks the zoom and pan arithmetic of the film view and its agreement with the film's fit. A
 * film pixel goes to the work area through the fit and then to the screen through the view, as
 * position × scale + translation; the way back undoes the two in reverse order. The later tests
 * run this chain under several views and compare the part of the film chosen for drawing with it.
 */
import { describe, expect, it } from 'vitest';
import { filmFit, toImagePixel, toWorkArea } from './cover';
import { Offset, imagePoint } from './geometry';
import {
  FILM_MAX_SCALE,
  clampPan,
  doubleTap,
  fromScreen,
  identity,
  toScreen,
  visibleFilm,
  zoomAbout,
  type ZoomState,
} from './view';

describe('zoomAbout', () => {
  // The focal point f stays put, so from the identity the translation is f × (1 − scale): about
  // 100 at 2× it is −100. A request for 9× is first cut to 4×, which gives 200 × (1 − 4) = −600.
  it.each([
    ['about the centre', 2, 100, 100, { scale: 2, tx: -100, ty: -100 }],
    ['about the top-left corner', 2, 0, 0, { scale: 2, tx: 0, ty: 0 }],
    ['beyond the largest scale', 9, 200, 200, { scale: 4, tx: -600, ty: -600 }],
    ['below the whole picture', 0.3, 50, 50, { scale: 1, tx: 0, ty: 0 }],
  ])('%s', (_name, scale, fx, fy, expected) => {
    expect(zoomAbout(identity, scale, fx, fy, 200, 200)).toEqual(expected);
  });

  it('keeps the content under the focal point where it was', () => {
    // The new translation is 120 − 85 × 3 = −135 and 80 − 50 × 3 = −70, both inside the pan limits
    // of −400 to 0, so clamping does not disturb the focal point.
    const s = zoomAbout({ scale: 2, tx: -50, ty: -20 }, 3, 120, 80, 200, 200);
    // Content point under (120, 80) before: ((120+50)/2, (80+20)/2) = (85, 50).
    expect(85 * s.scale + s.tx).toBeCloseTo(120);
    expect(50 * s.scale + s.ty).toBeCloseTo(80);
  });
});

describe('clampPan', () => {
  // The translation may run from size × (1 − scale) to 0, which keeps the picture's edges from
  // coming inside the box: at 2× in a box of 200 that is −200 to 0, and at 1× just 0.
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
    // The second tap is at another place on purpose: zooming out returns to the identity wherever
    // it lands.
    expect(doubleTap(zoomed, 10, 10, 200, 200)).toEqual(identity);
  });
});

describe('the view over the work area and the film under it', () => {
  // a tall film shown whole in a 375 × 634 work area, under several views
  const film = { width: 500, height: 1800 };
  const area = { w: 375, h: 634 };
  // The film's height decides the fit: 634 / 1800 is a scale of about 0.352, so the film is about
  // 176 wide with a band of about 99 on either side.
  const fit = filmFit(film.width, film.height, area.w, area.h);
  const views: Array<[string, ZoomState]> = [
    ['fitted', identity],
    ['2.5× about the centre', zoomAbout(identity, 2.5, 187.5, 317, area.w, area.h, FILM_MAX_SCALE)],
    ['4× and panned', { scale: 4, tx: -610.25, ty: -1200.5 }],
    ['8× at the bottom right', zoomAbout(identity, 8, 375, 634, area.w, area.h, FILM_MAX_SCALE)],
  ];
  // A corner, the centre, a point half a pixel from the far corner and a fractional position, so
  // an error in offset or rounding would show.
  const pixels = [
    imagePoint(0, 0),
    imagePoint(250, 900),
    imagePoint(499.5, 1799.5),
    imagePoint(12.25, 3.75),
  ];

  it.each(views)('film ↔ work area ↔ screen comes back to the same pixel: %s', (_name, view) => {
    for (const px of pixels) {
      const screen = toScreen(view, toWorkArea(fit, px));
      const back = toImagePixel(fit, fromScreen(view, screen));
      expect(back.x).toBeCloseTo(px.x, 9);
      expect(back.y).toBeCloseTo(px.y, 9);
    }
  });

  it.each(views)('a finger move of d screen pixels is d / zoom on the film: %s', (_name, view) => {
    const a = fromScreen(view, new Offset(100, 200));
    const b = fromScreen(view, new Offset(112, 191));
    // Screen pixels per film pixel. Translations cancel in a difference, so a move of 12 at 4× is
    // 12 / (0.352 × 4), about 8.5 film pixels.
    const k = fit.scale * view.scale;
    expect(toImagePixel(fit, b).x - toImagePixel(fit, a).x).toBeCloseTo(12 / k, 9);
    expect(toImagePixel(fit, b).y - toImagePixel(fit, a).y).toBeCloseTo(-9 / k, 9);
  });

  it('the planning screen zooms to 8×, the case viewer to 4×', () => {
    // The upper limit is the optional last argument; without it zoomAbout stops at 4×.
    expect(zoomAbout(identity, 20, 0, 0, 100, 100, FILM_MAX_SCALE).scale).toBe(8);
    expect(zoomAbout(identity, 20, 0, 0, 100, 100).scale).toBe(4);
  });
});

describe('the film a view shows', () => {
  const film = { width: 500, height: 1800 };
  const box = { w: 375, h: 634 };
  const fit = filmFit(film.width, film.height, box.w, box.h);
  // The band case zooms about x = 0, so the screen shows work-area x from 0 to 150 while the film
  // begins at about 99; the drawn part has to start inside the screen, not at its edge.
  it.each<[string, ZoomState]>([
    ['4× and panned', { scale: 4, tx: -610.25, ty: -1200.5 }],
    ['8× at the film’s bottom end', zoomAbout(identity, 8, 187, 634, box.w, box.h, FILM_MAX_SCALE)],
    ['2.5× over a band', zoomAbout(identity, 2.5, 0, 300, box.w, box.h, FILM_MAX_SCALE)],
  ])('each shown film pixel lands where the view puts it: %s', (_name, view) => {
    // Device pixels per logical pixel; the target rectangle dx, dy, dw, dh is in device pixels,
    // the source sx, sy, sw, sh in film pixels.
    const k = 3;
    const v = visibleFilm(fit, view, film, box, k);
    if (!v) throw new Error('nothing shown');
    // the corners of the part drawn, and a pixel inside, on the screen's device pixels
    for (const [fx, fy] of [
      [v.sx, v.sy],
      [v.sx + v.sw, v.sy + v.sh],
      [v.sx + v.sw / 3, v.sy + v.sh / 2],
    ] as const) {
      const screen = toScreen(view, toWorkArea(fit, imagePoint(fx, fy)));
      // Drawing stretches the source rectangle linearly onto the target, so a film pixel's place
      // is its fraction of the source applied to the target. That must match the point mapped
      // through fit and view, times k.
      expect(v.dx + ((fx - v.sx) / v.sw) * v.dw).toBeCloseTo(screen.dx * k, 6);
      expect(v.dy + ((fy - v.sy) / v.sh) * v.dh).toBeCloseTo(screen.dy * k, 6);
    }
    // nothing beyond the film, nothing off screen
    expect(v.sx).toBeGreaterThanOrEqual(0);
    expect(v.sx + v.sw).toBeLessThanOrEqual(film.width);
    // The small tolerance allows for floating-point rounding at the screen's edge.
    expect(v.dx).toBeGreaterThanOrEqual(-1e-6);
    expect(v.dy + v.dh).toBeLessThanOrEqual(box.h * k + 1e-6);
  });

  // At 8× with no translation the screen covers work-area x from 0 to 375 / 8, about 47, short of
  // the film's left edge at about 99, so the result is null rather than an empty rectangle.
  it('shows nothing when the view lies over a band only', () => {
    // the film is 176 points wide in the middle of 375: the left band alone at 8×
    expect(visibleFilm(fit, { scale: 8, tx: 0, ty: 0 }, film, box, 2)).toBeNull();
  });
});

// The 2D context of a canvas that stays on screen and is drawn now and then (the X-ray, the
// lens). Desynchronized: its pictures reach the compositor on their own when drawn, instead of
// the canvas being copied anew with every frame the page commits (a 750 × 1424 picture costs
// the main thread about half a millisecond per frame of a landmark drag that never redraws it).
// The pixels are the same; only when they are handed over changes.

export function screenCanvasContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d', { desynchronized: true });
}

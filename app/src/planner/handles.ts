// The one declaration of what overlays report to the plan and of the handles through which the
// plan moves them. A handle is in its key while its overlay is on screen and null otherwise: a
// push into an absent handle is skipped, and the overlay is built from the plan's field the next
// time it appears. Points are work-area logical pixels.
import type { Offset } from './geometry';

/** A line overlay's report: the moved end (the start with op 0, the end with op 1). */
export interface LineReport {
  startPoint?: Offset;
  endPoint?: Offset;
  op: 0 | 1;
}

/** Operations the plan calls on a line overlay. */
export interface LineHandle {
  /** Both ends (or, without arguments, back to the overlay's inputs); redraws; the label stays. */
  updatePoint(a?: { start: Offset; end: Offset }): void;
  /** Start := the overlay's input; recomputes the label anchor; no redraw. */
  updateStartPoint(): void;
  /** End := `point` or the overlay's input; no redraw (the owner's next refresh draws it). */
  updateEndPoint(a?: { point?: Offset }): void;
}

/** Operations the plan calls on an angle arc. */
export interface ArcHandle {
  /** Replaces the four points the arc measures; the owner redraws afterwards. */
  setOffsets(points: Offset[]): void;
}

/** Operations the plan calls on the image view. */
export interface ImageHandle {
  /** Adjusts the source image with the contrast factor v; gives the encoded result. */
  setContrast(v: number): Promise<Uint8Array>;
  updateImage(bytes: Uint8Array): void;
  contrast: number;
}

/** Where an overlay's handle is while the overlay is on screen; null otherwise. */
export interface Key<T> {
  current: T | null;
}

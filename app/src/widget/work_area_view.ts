// What overlays need of the view laid over the work area (zoom and pan, planner/view.ts): where a
// finger is in work-area points, and an edge scroll while a landmark is dragged against the edge.
// Overlays are drawn in work-area points inside the zoomed layer; their marks and touch squares
// keep their screen size through the layer's `--view-scale`.
import { createContext } from 'react';
import type { Offset } from '../planner/geometry';

export interface WorkAreaView {
  /** The work-area point under a client (page) point. */
  toWorkArea(clientX: number, clientY: number): Offset;
  /**
   * A landmark is dragged to the client point: while it lies near the work area's edge of a
   * zoomed view the view scrolls, and `again` is called after each step (the finger now lies over
   * other film).
   */
  dragAt(clientX: number, clientY: number, again: () => void): void;
  /** The landmark drag ended: the scrolling stops. */
  dragEnd(): void;
}

/** Null: no view (the work area is the screen), client movement is work-area movement. */
export const WorkAreaViewContext = createContext<WorkAreaView | null>(null);

/** Name of the CSS property the zoomed layer sets to its scale. */
export const VIEW_SCALE_VAR = '--view-scale';
/** A transform step that undoes the layer's zoom: marks keep their size on screen. */
export const UNZOOMED = `scale(calc(1 / var(${VIEW_SCALE_VAR}, 1)))`;
/** A length of `px` screen pixels inside the zoomed layer. */
export const screenPx = (px: number): string => `calc(${px}px / var(${VIEW_SCALE_VAR}, 1))`;

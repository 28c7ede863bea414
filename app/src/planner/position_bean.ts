import type { Offset } from './geometry';

/** A landmark the magnifier follows: its work-area point and, optionally, its ring colour. */
export class PositionBean {
  offset: Offset;
  /** 0xAARRGGBB; absent means the magnifier's green. */
  color?: number;

  constructor(offset: Offset, color?: number) {
    this.offset = offset;
    this.color = color;
  }
}

// The drawing of one simulation layer, shared by the page (layers cut from a prepared picture)
// and the simulation's worker (layers cut where the picture was decoded).

export interface PixelPoint {
  x: number;
  y: number;
}

export interface PixelCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One layer to cut: polygons of image pixels, their scale into the picture, the crop kept. */
export interface LayerCut {
  polygons: ReadonlyArray<readonly PixelPoint[]>;
  pixelsPerImagePixel: number;
  /** Pixels of the resampled picture. */
  crop: PixelCrop;
}

/** Draws `shown` through the cut's polygons into a context of the crop's size. */
export function drawLayer(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  shown: CanvasImageSource,
  cut: LayerCut,
): void {
  const s = cut.pixelsPerImagePixel;
  ctx.translate(-cut.crop.x, -cut.crop.y);
  ctx.beginPath();
  for (const polygon of cut.polygons) {
    polygon.forEach((p, i) =>
      i === 0 ? ctx.moveTo(p.x * s, p.y * s) : ctx.lineTo(p.x * s, p.y * s),
    );
    ctx.closePath();
  }
  ctx.clip();
  ctx.drawImage(shown, 0, 0);
}

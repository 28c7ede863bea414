// Canvas work of the osteotomy simulation: one resampling of the decoded X-ray, layers cut out of
// it along polygons, and the picture at rest with the fragment turned in place. Coordinates are
// given by the caller: polygons in image pixels (scaled by `pixelsPerImagePixel` into the
// resampled picture), boxes in work-area points.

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

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture that is drawn already: drawing it costs a copy, never a decode or a resampling. */
export type ReadyPicture = ImageBitmap;

let resampler: Worker | null = null;
let resampleSeq = 0;
const resamples = new Map<number, { resolve(p: ReadyPicture): void; reject(e: Error): void }>();

/**
 * The picture resampled once to width × height device pixels, in a worker: a canvas only records
 * a drawing until something shows or reads it, so resampling a 12-megapixel X-ray on the main
 * thread would land in the frame that first draws a layer. Takes `bitmap` over (it is closed).
 */
export function resamplePicture(
  bitmap: ImageBitmap,
  width: number,
  height: number,
): Promise<ReadyPicture> {
  if (!resampler) {
    const worker = new Worker(new URL('./simulation_canvas.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<ResampleReply>) => {
      const reply = event.data;
      const waiting = resamples.get(reply.id);
      resamples.delete(reply.id);
      if (!waiting) return;
      if ('picture' in reply) waiting.resolve(reply.picture);
      else waiting.reject(new Error(reply.message));
    };
    resampler = worker;
  }
  const id = ++resampleSeq;
  const done = new Promise<ReadyPicture>((resolve, reject) =>
    resamples.set(id, { resolve, reject }),
  );
  const request: ResampleRequest = { id, bitmap, width, height };
  resampler.postMessage(request, [bitmap]);
  return done;
}

/** Messages to and from the resampling worker. */
export interface ResampleRequest {
  id: number;
  bitmap: ImageBitmap;
  width: number;
  height: number;
}
export type ResampleReply = { id: number; picture: ImageBitmap } | { id: number; message: string };

/**
 * One layer: the resampled picture through polygons of image pixels, cut to `crop` (pixels of
 * the resampled picture): a layer no larger than its region costs less to put on screen.
 */
export function clipLayer(
  shown: ReadyPicture,
  polygons: ReadonlyArray<readonly PixelPoint[]>,
  pixelsPerImagePixel: number,
  crop: PixelCrop = { x: 0, y: 0, width: shown.width, height: shown.height },
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = crop.width;
  canvas.height = crop.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  const s = pixelsPerImagePixel;
  ctx.translate(-crop.x, -crop.y);
  ctx.beginPath();
  for (const polygon of polygons) {
    polygon.forEach((p, i) =>
      i === 0 ? ctx.moveTo(p.x * s, p.y * s) : ctx.lineTo(p.x * s, p.y * s),
    );
    ctx.closePath();
  }
  ctx.clip();
  ctx.drawImage(shown, 0, 0);
  return canvas;
}

/**
 * The fixed layer with the turned layer drawn over it, in one canvas of the fixed layer's size.
 * `box` is the fixed layer's box and `turnedBox` the turned layer's (work-area points); the turn
 * is `angle` radians about `origin` (work-area points).
 */
export function composeTurned(
  fixed: HTMLCanvasElement,
  box: Box,
  turned: HTMLCanvasElement,
  turnedBox: Box,
  origin: { dx: number; dy: number },
  angle: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = fixed.width;
  canvas.height = fixed.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return fixed;
  // Canvas pixels per work-area point; work-area points are the layers' own coordinates.
  const r = fixed.width / box.width;
  ctx.drawImage(fixed, 0, 0);
  ctx.scale(r, r);
  ctx.translate(-box.left, -box.top);
  ctx.translate(origin.dx, origin.dy);
  ctx.rotate(angle);
  ctx.translate(-origin.dx, -origin.dy);
  ctx.drawImage(turned, turnedBox.left, turnedBox.top, turnedBox.width, turnedBox.height);
  return canvas;
}

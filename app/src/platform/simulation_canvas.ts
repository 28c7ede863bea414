// Canvas work of the osteotomy simulation: one resampling of the decoded X-ray, layers cut out of
// it along polygons, and the picture at rest with the fragment turned in place. Coordinates are
// given by the caller: polygons in image pixels (scaled by `pixelsPerImagePixel` into the
// resampled picture), boxes in work-area points.

import { jpegDecodeSize, jpegSize, type PixelSize } from './jpeg_size.pure';
import { drawLayer, type LayerCut, type PixelCrop, type PixelPoint } from './simulation_draw';

export type { LayerCut, PixelCrop, PixelPoint };

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture that is drawn already: drawing it costs a copy, never a decode or a resampling. */
export type ReadyPicture = ImageBitmap;

let worker: Worker | null = null;
let requestSeq = 0;
const waiting = new Map<number, { resolve(r: SimulationReply): void; reject(e: Error): void }>();

function call(
  request: SimulationRequestMessage,
  transfer: Transferable[],
): Promise<SimulationReply> {
  if (!worker) {
    const w = new Worker(new URL('./simulation_canvas.worker.ts', import.meta.url), {
      type: 'module',
    });
    w.onmessage = (event: MessageEvent<SimulationReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (!entry) return;
      if ('message' in reply) entry.reject(new Error(reply.message));
      else entry.resolve(reply);
    };
    worker = w;
  }
  const done = new Promise<SimulationReply>((resolve, reject) =>
    waiting.set(request.id, { resolve, reject }),
  );
  worker.postMessage(request, transfer);
  return done;
}

/** A picture resampled to the size at which it is shown, and the picture's own size. */
export interface ShownPicture {
  picture: ReadyPicture;
  imageWidth: number;
  imageHeight: number;
  /** The layers asked for, cut in the worker, each shown as a canvas. */
  layers: HTMLCanvasElement[];
}

/**
 * Decodes encoded picture bytes and resamples them to `shownSize(imageWidth, imageHeight)`
 * device pixels, both in a worker, so that neither lands in a frame of the main thread. A JPEG
 * is decoded at the smallest n/8 of its size that is at least the shown size (a phone's 12 MP
 * photo shown on a phone screen needs about a quarter of its pixels); any other picture, or a
 * JPEG the platform cannot decode scaled, at full size. `shownSize` must grow with the picture's
 * size.
 */
export async function shownPicture(
  bytes: Uint8Array,
  shownSize: (imageWidth: number, imageHeight: number) => PixelSize,
  cuts: (imageWidth: number, imageHeight: number, shown: PixelSize) => LayerCut[] = () => [],
): Promise<ShownPicture> {
  const stored = jpegSize(bytes);
  let decodeAt: PixelSize | null = null;
  if (stored) {
    // The EXIF turn is applied by the decoder and not known here: the size asked for covers
    // the picture shown either way.
    const upright = shownSize(stored.width, stored.height);
    const turned = shownSize(stored.height, stored.width);
    decodeAt = jpegDecodeSize(stored, {
      width: Math.max(upright.width, turned.height),
      height: Math.max(upright.height, turned.width),
    });
  }
  const id = ++requestSeq;
  const copy = bytes.slice();
  const decoded = await call({ kind: 'decode', id, bytes: copy, decodeAt }, [copy.buffer]);
  if (!('size' in decoded)) throw new Error('unexpected reply');
  let imageWidth = decoded.size.width;
  let imageHeight = decoded.size.height;
  if (decoded.scaled && stored) {
    // A scaled decode gives the stored size's proportions, turned or not.
    const aspect = imageWidth / imageHeight;
    const turnedBy90 =
      Math.abs(aspect - stored.height / stored.width) <
      Math.abs(aspect - stored.width / stored.height);
    imageWidth = turnedBy90 ? stored.height : stored.width;
    imageHeight = turnedBy90 ? stored.width : stored.height;
  }
  const size = shownSize(imageWidth, imageHeight);
  const resampled = await call(
    { kind: 'resample', id, ...size, cuts: cuts(imageWidth, imageHeight, size) },
    [],
  );
  if (!('picture' in resampled)) throw new Error('unexpected reply');
  return {
    picture: resampled.picture,
    imageWidth,
    imageHeight,
    layers: resampled.layers.map(bitmapCanvas),
  };
}

/** A canvas that shows `bitmap` as it is: the bitmap is handed over, not drawn again. */
function bitmapCanvas(bitmap: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('bitmaprenderer');
  if (ctx) ctx.transferFromImageBitmap(bitmap);
  else {
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  return canvas;
}

/** Messages to and from the simulation's worker. */
export type SimulationRequestMessage =
  | { kind: 'decode'; id: number; bytes: Uint8Array; decodeAt: PixelSize | null }
  /** Resamples the picture decoded under the same id (and forgets it), then cuts its layers. */
  | { kind: 'resample'; id: number; width: number; height: number; cuts: LayerCut[] };
export type SimulationReply =
  /** `scaled`: decoded smaller than the picture's own size. */
  | { id: number; size: PixelSize; scaled: boolean }
  | { id: number; picture: ImageBitmap; layers: ImageBitmap[] }
  | { id: number; message: string };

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
  drawLayer(ctx, shown, { polygons, pixelsPerImagePixel, crop });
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

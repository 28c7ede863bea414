// Decodes an X-ray and resamples it to the size the simulation shows it, off the main thread,
// and hands the result back as a bitmap that is drawn already.
import type { SimulationReply, SimulationRequestMessage } from './simulation_canvas';
import type { PixelSize } from './jpeg_size.pure';
import { drawLayer, type LayerCut } from './simulation_draw';

// the worker's global scope, typed with only what is used (the app compiles against the DOM library)
const scope = self as unknown as {
  postMessage(message: SimulationReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<SimulationRequestMessage>) => void) | null;
};

/** Pictures decoded and waiting for their resampling, by request. */
const decoded = new Map<number, ImageBitmap>();

/** A JPEG decoded scaled to `at` (the decoder picks its nearest n/8), or null when it cannot. */
async function decodeScaled(bytes: Uint8Array, at: PixelSize): Promise<ImageBitmap | null> {
  // Only where a decoded frame carries its EXIF turn (and drawing it applies the turn, as
  // decoding a picture whole does): elsewhere a turned photo would come out unturned.
  if (typeof ImageDecoder === 'undefined' || !('rotation' in VideoFrame.prototype)) return null;
  let decoder: ImageDecoder | null = null;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: 'image/jpeg',
      desiredWidth: at.width,
      desiredHeight: at.height,
    });
    const { image } = await decoder.decode();
    try {
      // the frame's EXIF turn is applied here, as for any other decoded picture
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

async function decode(id: number, bytes: Uint8Array, at: PixelSize | null): Promise<void> {
  const scaled = at ? await decodeScaled(bytes, at) : null;
  const bitmap = scaled ?? (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  decoded.set(id, bitmap);

  scope.postMessage(
    { id, size: { width: bitmap.width, height: bitmap.height }, scaled: !!scaled },
    [],
  );
}

function resample(id: number, width: number, height: number, cuts: LayerCut[]): void {
  const bitmap = decoded.get(id);
  decoded.delete(id);
  if (!bitmap) throw new Error('no decoded picture');
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context in the worker');
    // A picture decoded scaled is at most twice the size asked for: smoothing without mipmaps
    // loses nothing there and costs far less.
    ctx.imageSmoothingQuality = bitmap.width < 2 * width ? 'low' : 'medium';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const layers = cuts.map((cut) => {
      const layer = new OffscreenCanvas(cut.crop.width, cut.crop.height);
      const lctx = layer.getContext('2d');
      if (lctx) drawLayer(lctx, canvas, cut);
      return layer.transferToImageBitmap();
    });
    const picture = canvas.transferToImageBitmap();
    scope.postMessage({ id, picture, layers }, [picture, ...layers]);
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event: MessageEvent<SimulationRequestMessage>) => {
  const request = event.data;
  const fail = (e: unknown) => scope.postMessage({ id: request.id, message: String(e) }, []);
  try {
    if (request.kind === 'decode') decode(request.id, request.bytes, request.decodeAt).catch(fail);
    else resample(request.id, request.width, request.height, request.cuts);
  } catch (e) {
    fail(e);
  }
};

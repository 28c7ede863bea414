// The image adjustment worker: decodes a picture once, keeps its pixels, and encodes each requested
// contrast as a PNG, so the main thread never runs the 12-megapixel loops.
import {
  contrastLut,
  encodePng,
  isGrayOpaque,
  isOpaque,
  type PngColour,
} from './image_adjust.pure';
import type { WorkerReply, WorkerRequest } from './image_adjust_protocol';

interface Source {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  colour: PngColour;
}

// the worker's global scope, typed with only what is used (the app compiles against the DOM library)
const scope = self as unknown as {
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
let source: Promise<Source> | null = null;

function reply(message: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function decode(gen: number, bytes: ArrayBuffer): Promise<Source> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes]), { colorSpaceConversion: 'none' });
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context in the worker');
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, width, height).data;
    const colour: PngColour = isGrayOpaque(pixels) ? 'gray' : isOpaque(pixels) ? 'rgb' : 'rgba';
    // the main thread shows and magnifies the very bitmap the pixels came from
    reply({ type: 'decoded', gen, bitmap, width, height }, [bitmap]);
    return { pixels, width, height, colour };
  } catch (e) {
    reply({ type: 'decodeError', gen, message: String(e) });
    throw e;
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  if (msg.type === 'source') {
    source = decode(msg.gen, msg.bytes);
    source.catch(() => {});
    return;
  }
  const current = source;
  void (async () => {
    try {
      if (!current) throw new Error('no image to adjust');
      const src = await current;
      const png = encodePng(
        src.pixels,
        src.width,
        src.height,
        contrastLut(msg.contrast, msg.brightness),
        src.colour,
      );
      reply({ type: 'result', id: msg.id, bytes: png.buffer as ArrayBuffer }, [png.buffer]);
    } catch (e) {
      reply({ type: 'error', id: msg.id, message: String(e) });
    }
  })();
};

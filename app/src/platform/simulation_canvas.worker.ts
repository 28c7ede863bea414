// Resamples a decoded X-ray to the size the simulation shows it, off the main thread, and hands
// the result back as a bitmap that is drawn already.
import type { ResampleReply, ResampleRequest } from './simulation_canvas';

// the worker's global scope, typed with only what is used (the app compiles against the DOM library)
const scope = self as unknown as {
  postMessage(message: ResampleReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ResampleRequest>) => void) | null;
};

scope.onmessage = (event: MessageEvent<ResampleRequest>) => {
  const { id, bitmap, width, height } = event.data;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context in the worker');
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const picture = canvas.transferToImageBitmap();
    scope.postMessage({ id, picture }, [picture]);
  } catch (e) {
    scope.postMessage({ id, message: String(e) }, []);
  } finally {
    bitmap.close();
  }
};

// The platform image adjustment service: encoded image + contrast (+ brightness) in, encoded PNG
// out. The picture is decoded once per source in a worker; adjustments run there too. Every request
// goes to the worker at once and the worker encodes only the newest (dropping one a newer request
// overtakes): every caller still waiting is answered with the next result, so the last request's
// result is the last one delivered.
import type { WorkerReply, WorkerRequest } from './image_adjust_protocol';

export { contrastLut, applyLut, applyLut32 } from './image_adjust.pure';

/** A decoded picture, for showing and magnifying exactly what the worker adjusts. */
export interface DecodedImage {
  gen: number;
  bitmap: ImageBitmap;
  width: number;
  height: number;
}

interface Waiter {
  id: number;
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

export class ImageAdjuster {
  private readonly worker: Worker;
  private gen = 0;
  private seq = 0;
  private waiters: Waiter[] = [];
  private readonly decodes = new Map<
    number,
    { resolve: (d: DecodedImage) => void; reject: (e: Error) => void }
  >();

  constructor() {
    this.worker = new Worker(new URL('./image_adjust.worker.ts', import.meta.url), {
      type: 'module',
    });
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => this.onReply(event.data);
  }

  /** Starts decoding `bytes` as the picture of every later adjustment. */
  setSource(bytes: Uint8Array): Promise<DecodedImage> {
    const gen = ++this.gen;
    // a copy goes to the worker: the caller keeps its bytes
    const copy = bytes.slice().buffer as ArrayBuffer;
    const done = new Promise<DecodedImage>((resolve, reject) => {
      this.decodes.set(gen, { resolve, reject });
    });
    this.post({ type: 'source', gen, bytes: copy }, [copy]);
    return done;
  }

  /** The current picture adjusted with `contrast`, encoded as PNG. */
  adjust(contrast: number, brightness = 0): Promise<Uint8Array> {
    const id = ++this.seq;
    const done = new Promise<Uint8Array>((resolve, reject) => {
      this.waiters.push({ id, resolve, reject });
    });
    this.post({ type: 'adjust', id, contrast, brightness });
    return done;
  }

  dispose(): void {
    this.worker.terminate();
    const error = new Error('image adjustment stopped');
    for (const w of this.waiters) w.reject(error);
    for (const d of this.decodes.values()) d.reject(error);
    this.waiters = [];
    this.decodes.clear();
  }

  private post(message: WorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private settle(id: number, settle: (w: Waiter) => void): void {
    const done = this.waiters.filter((w) => w.id <= id);
    this.waiters = this.waiters.filter((w) => w.id > id);
    for (const w of done) settle(w);
  }

  private onReply(msg: WorkerReply): void {
    switch (msg.type) {
      case 'decoded': {
        const d = this.decodes.get(msg.gen);
        this.decodes.delete(msg.gen);
        if (d)
          d.resolve({ gen: msg.gen, bitmap: msg.bitmap, width: msg.width, height: msg.height });
        else msg.bitmap.close();
        return;
      }
      case 'decodeError': {
        const d = this.decodes.get(msg.gen);
        this.decodes.delete(msg.gen);
        d?.reject(new Error(msg.message));
        return;
      }
      case 'result': {
        const bytes = new Uint8Array(msg.bytes);
        this.settle(msg.id, (w) => w.resolve(bytes));
        return;
      }
      case 'error': {
        const error = new Error(msg.message);
        this.settle(msg.id, (w) => w.reject(error));
        return;
      }
    }
  }
}

/** One-off adjustment of an encoded picture (decodes, adjusts, encodes, stops its worker). */
export async function adjustImage(
  bytes: Uint8Array,
  contrast: number,
  brightness = 0,
): Promise<Uint8Array> {
  const adjuster = new ImageAdjuster();
  try {
    const decoded = adjuster.setSource(bytes);
    const result = adjuster.adjust(contrast, brightness);
    (await decoded).bitmap.close();
    return await result;
  } finally {
    adjuster.dispose();
  }
}

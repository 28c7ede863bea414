// The image adjustment worker: decodes a picture once, keeps its pixels, and encodes the newest
// requested contrast as a PNG, so the main thread never runs the 12-megapixel loops. An encoding
// that a newer request makes useless is dropped between two batches of rows: the newest request
// is answered one encoding after it arrives, not after every older one.
import {
  contrastLut,
  isGrayOpaque,
  isOpaque,
  PngEncoder,
  type PngColour,
} from './image_adjust.pure';
import type { WorkerReply, WorkerRequest } from './image_adjust_protocol';
import { decodeToPixels } from './worker_decode';

interface Source {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  colour: PngColour;
}

type Job = Extract<WorkerRequest, { type: 'adjust' }>;

// the worker's global scope, typed with only what is used (the app compiles against the DOM library)
const scope = self as unknown as {
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
let source: Promise<Source> | null = null;
let newest: Job | null = null;
let running = false;
/** The buffer of a dropped encoding, written over by the next one of the same size. */
let spare: Uint8Array | undefined;

function reply(message: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function decode(gen: number, bytes: ArrayBuffer): Promise<Source> {
  try {
    const { bitmap, pixels, width, height } = await decodeToPixels(bytes);
    const colour: PngColour = isGrayOpaque(pixels) ? 'gray' : isOpaque(pixels) ? 'rgb' : 'rgba';
    // the main thread shows and magnifies the very bitmap the pixels came from
    reply({ type: 'decoded', gen, bitmap, width, height }, [bitmap]);
    return { pixels, width, height, colour };
  } catch (e) {
    reply({ type: 'decodeError', gen, message: String(e) });
    throw e;
  }
}

// A task boundary that lets waiting messages in, without the clamping of nested timers.
const channel = new MessageChannel();
const ticks: (() => void)[] = [];
channel.port1.onmessage = () => ticks.shift()?.();
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    ticks.push(resolve);
    channel.port2.postMessage(null);
  });

async function encode(job: Job, current: Promise<Source> | null): Promise<void> {
  try {
    if (!current) throw new Error('no image to adjust');
    const src = await current;
    const lut = contrastLut(job.contrast, job.brightness);
    const encoder = new PngEncoder(src.pixels, src.width, src.height, lut, src.colour, spare);
    spare = undefined;
    while (!encoder.step()) {
      await nextTask();
      if (newest !== null) {
        spare = encoder.bytes;
        return;
      }
    }
    const png = encoder.bytes;
    reply({ type: 'result', id: job.id, bytes: png.buffer as ArrayBuffer }, [png.buffer]);
  } catch (e) {
    reply({ type: 'error', id: job.id, message: String(e) });
  }
}

async function run(): Promise<void> {
  running = true;
  while (newest !== null) {
    const job = newest;
    newest = null;
    await encode(job, source);
  }
  running = false;
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  if (msg.type === 'source') {
    source = decode(msg.gen, msg.bytes);
    source.catch(() => {});
    return;
  }
  newest = msg;
  if (!running) void run();
};

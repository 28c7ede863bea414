// Messages between the image adjustment service and its worker.
export type WorkerRequest =
  | { type: 'source'; gen: number; bytes: ArrayBuffer }
  | { type: 'adjust'; id: number; contrast: number; brightness: number };

/**
 * Decode replies carry the `gen` of their source message, encoding replies the `id` of their
 * adjust message; `bytes` is the finished PNG.
 */
export type WorkerReply =
  | { type: 'decoded'; gen: number; bitmap: ImageBitmap; width: number; height: number }
  | { type: 'decodeError'; gen: number; message: string }
  | { type: 'result'; id: number; bytes: ArrayBuffer }
  | { type: 'error'; id: number; message: string };

import { Worker } from 'node:worker_threads';
import { ApiError } from '../envelope.js';

/**
 * Runs in each worker: scrypt on the worker's own thread, so that password hashing never
 * occupies the libuv threads that file serving and uploads need.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, N, r, p, maxmem }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), 32, { N, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: unknown) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/** The refusal when every hashing thread is busy and the short queue is full. */
export const busy = () => new ApiError(429, '服务器繁忙，请稍后再试', 429);

/**
 * A fixed number of hashing threads with a short queue: each scrypt at N = 2^17, r = 8 holds
 * 128 MiB, so a flood of logins must wait in a bounded line or be refused at once, not pile up.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private next = 0;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  /** Every thread busy and the queue full: a new job would be refused. */
  get full(): boolean {
    const running = this.slots.filter((s) => s.busy).length;
    return running >= this.threads && this.queue.length >= this.queueLimit;
  }

  /** One scrypt through the pool; refused at once (429 envelope) when the queue is full. */
  readonly scrypt = (job: ScryptJob): Promise<Buffer> => this.run(job);

  private run(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(busy());
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.start(idle, pending);
      if (this.queue.length >= this.queueLimit) return reject(busy());
      this.queue.push(pending);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(busy());
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.busy === null);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return undefined;
    // scrypt's memory is native; the thread's own JavaScript needs little.
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
    });
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => this.done(slot, m));
    worker.on('error', (error) => this.lost(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending) {
    slot.busy = pending;
    const { password, salt, N, r, p } = pending.job;
    this.next += 1;
    slot.worker.postMessage({
      id: this.next,
      password,
      salt,
      N,
      r,
      p,
      // The default maxmem (32 MiB) is below what N = 2^17, r = 8 needs (128 MiB).
      maxmem: 128 * N * r + 1024 * 1024,
    });
  }

  private done(slot: Slot, m: { key?: Uint8Array; error?: string }) {
    const pending = slot.busy;
    slot.busy = null;
    if (pending) {
      if (m.key) pending.resolve(Buffer.from(m.key));
      else pending.reject(new Error(m.error ?? 'scrypt failed'));
    }
    const waiting = this.queue.shift();
    if (waiting) this.start(slot, waiting);
  }

  private lost(slot: Slot, error: unknown) {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    slot.busy?.reject(error);
    const waiting = this.queue.shift();
    if (!waiting) return;
    const replacement = this.idleSlot();
    if (replacement) this.start(replacement, waiting);
    else this.queue.unshift(waiting);
  }
}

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

/** Who a hash is for: the client address and the account (number) it names. */
export interface HashOwner {
  address: string;
  account: string;
}

interface Pending {
  job: ScryptJob;
  owner: HashOwner | null;
  resolve: (key: Buffer) => void;
  reject: (error: unknown) => void;
}

/** Hashes one address, and one account, may have running or waiting at a time. */
export const ADDRESS_SHARE = 2;
export const ACCOUNT_SHARE = 1;

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/** The refusal when every hashing thread is busy and the short queue is full. */
export const busy = () => new ApiError(429, '服务器繁忙，请稍后再试', 429);

/** The same refusal when the caller's own address or account holds its share of the pool. */
export class ShareBusy extends ApiError {
  constructor() {
    super(429, '服务器繁忙，请稍后再试', 429);
  }
}

/**
 * A fixed number of hashing threads with a short queue: each scrypt at N = 2^17, r = 8 holds
 * 128 MiB, so a flood of logins must wait in a bounded line or be refused at once, not pile up.
 * The line is shared fairly: one client address holds at most `ADDRESS_SHARE` places (running
 * or waiting) and one account `ACCOUNT_SHARE`, so a flood from many addresses fills only its
 * own places; when the line is full anyway, a newcomer from an address with fewer places takes
 * the last place of an address with more.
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

  /** Every place is taken: a new job would be refused, whoever it is for. */
  get full(): boolean {
    const admitted = this.admit(null);
    return admitted === 'full';
  }

  /** One scrypt through the pool; refused at once (429 envelope) when the queue is full. */
  readonly scrypt = (job: ScryptJob): Promise<Buffer> => this.run(job, null);

  /** `scrypt` for one owner's share of the pool. */
  scryptFor(owner: HashOwner): (job: ScryptJob) => Promise<Buffer> {
    return (job) => this.run(job, owner);
  }

  private run(job: ScryptJob, owner: HashOwner | null): Promise<Buffer> {
    if (this.closed) return Promise.reject(busy());
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, owner, resolve, reject };
      const admitted = this.admit(owner);
      if (admitted === 'share') return reject(new ShareBusy());
      if (admitted === 'full') return reject(busy());
      const idle = this.idleSlot();
      if (idle) return this.start(idle, pending);
      if (admitted !== 'queue') {
        this.queue.splice(this.queue.indexOf(admitted), 1);
        admitted.reject(busy());
      }
      this.queue.push(pending);
    });
  }

  /** Whether a job of `owner` may start or wait, or which waiting job it would displace. */
  private admit(owner: HashOwner | null): 'share' | 'full' | 'queue' | Pending {
    const all = [...this.slots.flatMap((s) => (s.busy ? [s.busy] : [])), ...this.queue];
    const held = (of: (o: HashOwner) => string, value: string) =>
      all.filter((p) => p.owner !== null && of(p.owner) === value).length;
    if (owner !== null) {
      if (held((o) => o.address, owner.address) >= ADDRESS_SHARE) return 'share';
      if (held((o) => o.account, owner.account) >= ACCOUNT_SHARE) return 'share';
    }
    const idle = this.slots.length < this.threads || this.slots.some((s) => s.busy === null);
    if (idle || this.queue.length < this.queueLimit) return 'queue';
    // Full: the newest waiting job of an address holding at least two places more than this
    // one would, so that it never displaces a job of its own kind.
    const mine = owner === null ? 0 : held((o) => o.address, owner.address);
    const victims = this.queue.filter(
      (w) => w.owner !== null && held((o) => o.address, w.owner.address) >= mine + 2,
    );
    return victims.at(-1) ?? 'full';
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

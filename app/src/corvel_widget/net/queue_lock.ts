/**
 * The request-queue lock of the request client: while it is locked, requests issued from then
 * on wait before they are sent. Locking a locked queue does nothing; one unlock releases it.
 */
export class QueueLock {
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;

  get locked(): boolean {
    return this.gate !== null;
  }

  lock(): void {
    if (this.gate) return;
    this.gate = new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  unlock(): void {
    const release = this.release;
    this.gate = null;
    this.release = null;
    release?.();
  }

  /** Resolves at once when unlocked, else when the lock is released. */
  async wait(): Promise<void> {
    while (this.gate) await this.gate;
  }
}

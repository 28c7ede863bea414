/**
 * Serialises asynchronous critical sections: a caller that arrives while another holds the lock
 * waits for it. Used for the lazy creation of the in-house singletons, so that two early callers
 * never create (or open) one twice.
 */
export class Lock {
  private tail: Promise<unknown> = Promise.resolve();

  synchronized<T>(action: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(action, action);
    // A failed action must not keep later callers out.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

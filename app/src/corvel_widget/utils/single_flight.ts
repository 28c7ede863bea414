/**
 * Lets one task run at a time: a submit tapped twice in one go (both taps arrive before the loading
 * overlay covers the page) sends one request, not two — two replies would store the data twice
 * and close the page twice.
 */
export class SingleFlight {
  private running = false;

  /** Runs `task` unless an earlier one is still running; returns whether it was started. */
  run(task: () => Promise<unknown>): boolean {
    if (this.running) return false;
    this.running = true;
    void task()
      .catch(() => undefined)
      .finally(() => {
        this.running = false;
      });
    return true;
  }

  get busy(): boolean {
    return this.running;
  }
}

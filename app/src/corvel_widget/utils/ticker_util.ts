/** A running subscription of a tick stream. */
export interface TickSubscription {
  cancel(): void;
}

/** A single-listener stream of ticks. */
export interface TickStream {
  listen(onData: (value: number) => void, onDone?: () => void): TickSubscription;
}

export class TickerUtil {
  /**
   * Delivers n − 1, n − 2, …, 0, one value per second (the first after one second), then ends.
   * Each tick is timed from the start, so slow turns of the event loop do not add up.
   */
  static tickCountdown(n: number): TickStream {
    return {
      listen(onData, onDone) {
        let timer: ReturnType<typeof setTimeout> | null = null;
        let cancelled = false;
        const started = Date.now();
        let k = 1;
        const schedule = (): void => {
          if (k > n) {
            onDone?.();
            return;
          }
          const wait = Math.max(0, started + k * 1000 - Date.now());
          timer = setTimeout(() => {
            timer = null;
            if (cancelled) return;
            const value = n - k;
            k += 1;
            onData(value);
            if (!cancelled) schedule();
          }, wait);
        };
        schedule();
        return {
          cancel() {
            cancelled = true;
            if (timer !== null) clearTimeout(timer);
            timer = null;
          },
        };
      },
    };
  }
}

/*
 * Checks that SingleFlight refuses a task while one is running and accepts the next once that one
 * settles, by fulfilment or by rejection. The test holds each promise's resolver to decide when it
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';

describe('SingleFlight', () => {
  it('starts a second task only after the first has finished, failed or not', async () => {
    const flight = new SingleFlight();
    let finish: () => void = () => {};
    let fail: (e: Error) => void = () => {};
    const started: string[] = [];
    expect(flight.run(() => new Promise<void>((r) => ((finish = r), started.push('a'))))).toBe(
      true,
    );
    expect(flight.run(async () => void started.push('b'))).toBe(false);
    expect(flight.busy).toBe(true);
    finish();
    // The running flag is cleared in promise callbacks, which run before this timer fires; checked
    // straight after `finish()`, `busy` would still be true.
    await new Promise((r) => setTimeout(r, 0));
    expect(flight.busy).toBe(false);
    expect(flight.run(() => new Promise<void>((_r, j) => ((fail = j), started.push('c'))))).toBe(
      true,
    );
    fail(new Error('network'));
    await new Promise((r) => setTimeout(r, 0));
    expect(flight.run(async () => void started.push('d'))).toBe(true);
    expect(started).toEqual(['a', 'c', 'd']);
  });
});

/*
 * Drives the ticker and the countdown built on it with fake timers, so a minute passes at once and
 * delivery times can be checked to the millisecond. Vitest's fake clock also governs Date.now,
 * which the first test uses to stamp values. CountdownModel returns to its idle text through a
 * zero-delay timeout, so tests that reach the end advance one extra millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownModel } from './countdown_model';
import { TickerUtil } from './ticker_util';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TickerUtil.tickCountdown', () => {
  it('delivers n-1 down to 0, one a second, then ends', () => {
    const seen: Array<[number, number]> = [];
    let doneAt = -1;
    const t0 = Date.now();
    TickerUtil.tickCountdown(3).listen(
      (v) => seen.push([v, Date.now() - t0]),
      () => (doneAt = Date.now() - t0),
    );
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    // The clock now stands at 5999 ms, well past the third tick, so a value after 0 would show up
    // in the list.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([
      [2, 1000],
      [1, 2000],
      [0, 3000],
    ]);
    expect(doneAt).toBe(3000);
  });

  it('delivers nothing after cancel', () => {
    const seen: number[] = [];
    const sub = TickerUtil.tickCountdown(5).listen((v) => seen.push(v));
    vi.advanceTimersByTime(2000);
    sub.cancel();
    vi.advanceTimersByTime(10000);
    expect(seen).toEqual([4, 3]);
  });
});

describe('CountdownModel', () => {
  it.each<[number, string]>([
    [0, '重新发送（60s）'],
    [1000, '重新发送（59s）'],
    [30000, '重新发送（30s）'],
    [59000, '重新发送（1s）'],
    [60000, '获取验证码'],
    [90000, '获取验证码'],
  ])('%d ms after start the text is %s', (ms, text) => {
    // Nothing here sets verifyCodeTime, so the rows count on the fallback of 60 seconds.
    const model = new CountdownModel();
    expect(model.verifyCodeText).toBe('获取验证码');
    model.start();
    vi.advanceTimersByTime(ms);
    vi.advanceTimersByTime(1); // and the next turn of the event loop
    expect(model.verifyCodeText).toBe(text);
    model.dispose();
  });

  it('a second start while running changes nothing; after the end it starts again', () => {
    const model = new CountdownModel();
    let notified = 0;
    model.subscribe(() => notified++);
    model.start();
    vi.advanceTimersByTime(10000);
    // With 50 seconds left, start returns before it touches the ticker, so the countdown still
    // ends 60 seconds after the first start.
    model.start();
    expect(model.duration).toBe(50);
    vi.advanceTimersByTime(50000);
    vi.advanceTimersByTime(1);
    expect(model.duration).toBe(0);
    // 60 at start, 59..1, then 0 once
    expect(notified).toBe(61);
    model.start();
    expect(model.verifyCodeText).toBe('重新发送（60s）');
    model.dispose();
  });

  it('stop sets the text back on the next turn', () => {
    const model = new CountdownModel();
    model.start();
    vi.advanceTimersByTime(3000);
    model.stop();
    // The old value of 57 stays until the timeout of stop fires.
    expect(model.duration).toBe(57);
    vi.advanceTimersByTime(1);
    expect(model.verifyCodeText).toBe('获取验证码');
    // A ticker left running would overwrite the 0 with 56 during this time.
    vi.advanceTimersByTime(5000);
    expect(model.duration).toBe(0);
  });
});

/*
 * Drives ControlsModel and SeekDrag with a fake player that logs its calls, under fake timers, so
 * a case can check the order of player calls and the flags at an exact millisecond. The setup
 * helper also initializes the model, so its 200 ms show timer and 3000 ms hide timer are already
 * running when a test body begins. Nothing forwards player changes to the model: its latest value
 * stays the one taken in setup unless a test replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsModel, SeekDrag, type PlayerPort, type PlayerValue } from './controls_model.pure';

/**
 * Every operation logs itself and then swaps in a new value object instead of changing the old
 * one, so a value the model took earlier keeps its old contents, as a snapshot.
 */
class FakePlayer implements PlayerPort {
  calls: string[] = [];
  value: PlayerValue = {
    positionMs: 1000,
    durationMs: 5000,
    buffered: [],
    isPlaying: true,
    isBuffering: false,
    isInitialized: true,
    errorDescription: null,
  };
  play(): void {
    this.calls.push('play');
    this.value = { ...this.value, isPlaying: true };
  }
  pause(): void {
    this.calls.push('pause');
    this.value = { ...this.value, isPlaying: false };
  }
  seekTo(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.value = { ...this.value, positionMs: ms };
  }
  initialize(): Promise<void> {
    this.calls.push('init');
    this.value = { ...this.value, isInitialized: true };
    return Promise.resolve();
  }
}

/**
 * The overrides must be merged before initialize(), which copies the player's value into latest;
 * hitAreaTap and showPlayMark read that copy, not the player.
 */
function setup(over: Partial<PlayerValue> = {}): { player: FakePlayer; model: ControlsModel } {
  const player = new FakePlayer();
  player.value = { ...player.value, ...over };
  const model = new ControlsModel(player, () => undefined);
  model.initialize();
  return { player, model };
}

// The clock is faked before setup runs, because initialize() calls setTimeout at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('control layer timers', () => {
  it('starts hidden, accepts taps after 200 ms and hides again after 3 s', () => {
    const { model } = setup();
    expect(model.hidden).toBe(true);
    vi.advanceTimersByTime(199);
    expect(model.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.hidden).toBe(false);
    // The hide timer started together with the show timer, not after it: 200 + 2800 = 3000 ms, so
    // the layer is visible for only 2800 ms.
    vi.advanceTimersByTime(2800);
    expect(model.hidden).toBe(true);
  });

  it('an outer tap restarts the 3 s hide timer', () => {
    const { model } = setup({ isPlaying: false });
    vi.advanceTimersByTime(2500);
    model.cancelAndRestartTimer();
    // The tap at 2500 ms moves hiding to 5500 ms. This step stops at 5400; had the first timer
    // survived, it would have hidden the layer at 3000.
    vi.advanceTimersByTime(2900);
    expect(model.hidden).toBe(false);
    vi.advanceTimersByTime(100);
    expect(model.hidden).toBe(true);
  });

  it('dispose cancels every timer', () => {
    const { model } = setup();
    model.dispose();
    vi.advanceTimersByTime(5000);
    expect(model.hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('play-pause step', () => {
  it.each([
    ['playing → pause', { isPlaying: true }, ['pause']],
    ['paused in the middle → play', { isPlaying: false }, ['play']],
    [
      'paused at the end → back to 0 and play',
      { isPlaying: false, positionMs: 5000 },
      ['seek 0', 'play'],
    ],
    [
      'not initialised → initialise, then play',
      { isPlaying: false, isInitialized: false },
      ['init', 'play'],
    ],
  ] as const)('%s', async (_name, over, calls) => {
    const { player, model } = setup(over);
    model.playPause();
    // Only the uninitialised row needs these waits: its play() runs in a promise callback after
    // initialize() resolves, while the other rows have logged their calls already.
    await vi.runAllTicks();
    await Promise.resolve();
    expect(player.calls).toEqual(calls);
  });

  it('the first tap on a playing video with hidden controls pauses it and wakes the layer', () => {
    const { player, model } = setup({ isPlaying: true });
    // Pausing cancels the hide timer, but the same step then starts a new one, so a paused video's
    // controls still hide after 3 s.
    model.cancelAndRestartTimer();
    expect(player.calls).toEqual(['pause']);
    expect(model.hidden).toBe(false);
    expect(model.displayTapped).toBe(true);
  });
});

describe('hit area', () => {
  it.each([
    ['paused: plays and hides', { isPlaying: false }, false, ['play'], true],
    [
      'playing, never tapped: pauses through cancel-and-restart',
      { isPlaying: true },
      false,
      ['pause'],
      false,
    ],
    ['playing, tapped before: only hides', { isPlaying: true }, true, [], true],
  ] as const)('%s', (_name, over, tapped, calls, hidden) => {
    const { player, model } = setup(over);
    // Lets the initial show timer clear the hidden flag, so a true flag at the end can only come
    // from the tap.
    vi.advanceTimersByTime(200);
    model.displayTapped = tapped;
    model.hitAreaTap();
    expect(player.calls).toEqual(calls);
    expect(model.hidden).toBe(hidden);
  });

  it.each([
    ['no value yet', null, false, false],
    ['paused', { isPlaying: false }, false, true],
    ['playing', { isPlaying: true }, false, false],
    ['paused but dragging', { isPlaying: false }, true, false],
  ] as const)('play mark: %s', (_name, over, dragging, shown) => {
    const { model } = setup(over ?? {});
    // Setup has already filled latest, so the row without a value has to empty it by hand.
    if (over === null) model.latest = null;
    model.dragging = dragging;
    expect(model.showPlayMark).toBe(shown);
  });
});

describe('full-screen button', () => {
  it('hides, switches at once and toggles playback once more after 300 ms', () => {
    const { player, model } = setup({ isPlaying: true });
    const toggle = vi.fn();
    model.expandCollapse(toggle);
    expect(toggle).toHaveBeenCalledOnce();
    expect(model.hidden).toBe(true);
    // The initial show timer fires at 200 ms within this wait; it wakes the layer but makes no
    // player call, so the log stays empty until the full-screen timer fires at 300.
    vi.advanceTimersByTime(299);
    expect(player.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(player.calls).toEqual(['pause']);
    expect(model.hidden).toBe(false);
  });
});

describe('seek drag', () => {
  it.each([
    ['resumes after a drag begun while playing', true, ['pause', 'seek 2500', 'play']],
    ['stays paused after a drag begun while paused', false, ['seek 2500']],
  ])('%s', (_name, playing, calls) => {
    const { player, model } = setup({ isPlaying: playing });
    const drag = new SeekDrag(player);
    // The drag notes whether the video was playing before it pauses it; read afterwards, the flag
    // would be false and the end of the drag would not resume playback.
    drag.start(() => model.onDragStart());
    expect(model.dragging).toBe(true);
    drag.update(2500);
    drag.end(() => model.onDragEnd());
    expect(model.dragging).toBe(false);
    expect(player.calls).toEqual(calls);
  });

  it('does nothing before the video is initialised', () => {
    const { player } = setup({ isInitialized: false });
    const drag = new SeekDrag(player);
    const started = vi.fn();
    drag.start(started);
    drag.update(100);
    // One spy serves as both callbacks, so a single check covers start and end.
    drag.end(started);
    expect(started).not.toHaveBeenCalled();
    expect(player.calls).toEqual([]);
  });
});

/*
 * Drives the pull-to-refresh state machine with hand-built pointer, finish and timer events, with
 * no DOM and no real timers. Small builders make the events, and run folds a sequence of them
 * through refreshStep, starting from initialRefreshModel. The tables then check the phase, the
 * effects of the last event and, where given, parts of the model. Timer effects are only compared,
 * not executed, so a case that needs an elapsed timer passes in its resultShown or settled event
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  initialRefreshModel,
  refreshPhase,
  refreshStep,
  type RefreshEffect,
  type RefreshEvent,
  type RefreshModel,
  type RefreshPhase,
  type ScrollView,
} from './refresh_pointer.pure';

/**
 * The three views share a scroll range of 2000 - 600 = 1400, so TOP and BOTTOM sit exactly on the
 * edges where a pull may begin, while 700 is far from both and can only scroll.
 */
const TOP: ScrollView = { scrollTop: 0, scrollHeight: 2000, clientHeight: 600 };
const MIDDLE: ScrollView = { scrollTop: 700, scrollHeight: 2000, clientHeight: 600 };
const BOTTOM: ScrollView = { scrollTop: 1400, scrollHeight: 2000, clientHeight: 600 };

/**
 * Shared by all the builders and moved on 16 ms per down or move as the event is built, so times
 * rise within a sequence as long as its events are created in the order they are played.
 */
let clock = 0;
const down = (y: number, pointerId = 1): RefreshEvent => ({
  type: 'down',
  pointerId,
  y,
  t: (clock += 16),
});
const move = (y: number, view: ScrollView, pointerId = 1): RefreshEvent => ({
  type: 'move',
  pointerId,
  y,
  t: (clock += 16),
  view,
});
/**
 * A release carries neither time nor position: the glide speed is whatever the last move left in
 * the drag. The header and footer flags say what the list draws, and turning one off makes an
 * armed pull close instead of firing.
 */
const up = (cancelled = false, header = true, footer = true, pointerId = 1): RefreshEvent => ({
  type: 'release',
  pointerId,
  cancelled,
  header,
  footer,
});
/** A press at 100 that leaves the slop at 110 and then pulls by `fingerPx` more. */
const pull = (fingerPx: number, view: ScrollView): RefreshEvent[] => [
  down(100),
  move(fingerPx > 0 ? 110 : 90, view),
  move((fingerPx > 0 ? 110 : 90) + fingerPx, view),
];
/**
 * The first move only activates the drag and sets lastY to 110, so the 10 px of slop add nothing
 * to the pull: pullHeader(100) gives an offset of 50, not 55.
 */
const pullHeader = (fingerPx: number) => pull(fingerPx, TOP);
/**
 * The sign is flipped because the footer opens as the finger moves up: pullFooter(160) goes 100,
 * 90, -70, and onMove negates that dy of -160 to get a positive offset.
 */
const pullFooter = (fingerPx: number) => pull(-fingerPx, BOTTOM);
/**
 * A travel of 160 gives an offset of 80, which is past the trigger, so the release switches the
 * header to refresh and snaps it back to 60. Tests use this as a prefix for whatever may happen
 * during a refresh.
 */
const refreshing = [...pullHeader(160), up()];
const loading = [...pullFooter(160), up()];
/**
 * On an inactive footer this skips the loading states and opens it at 60 straight away, with no
 * timer to follow.
 */
const noMoreFooter: RefreshEvent[] = [{ type: 'finishLoad', options: { noMore: true } }];

/**
 * Only the effects of the final event are kept, so a case asserts what its last step asks for, and
 * effects of earlier steps such as press or dragStart go unchecked. An empty list returns the
 * starting model and no effects.
 */
function run(events: readonly RefreshEvent[], from = initialRefreshModel()) {
  let model: RefreshModel = from;
  let last: RefreshEffect[] = [];
  for (const event of events) {
    const step = refreshStep(model, event);
    model = step.model;
    last = step.effects;
  }
  return { model, last };
}

describe('pointer transitions', () => {
  // Each row holds a name, the events, the phase after them, the last event's effects and
  // optionally the expected part of the model. The phase alone can't tell a closing header from a
  // settled one, since both are idle, which is why those rows also give the header state.
  it.each<[string, RefreshEvent[], RefreshPhase, RefreshEffect[], Partial<RefreshModel>?]>([
    ['a press', [down(100)], 'idle', [{ type: 'press' }]],
    ['a move inside the slop stays a tap', [down(100), move(105, TOP)], 'idle', []],
    [
      'leaving the slop starts a drag',
      [down(100), move(110, MIDDLE)],
      'idle',
      [{ type: 'dragStart' }],
    ],
    [
      'mid-list the content scrolls with the finger',
      [...pull(40, MIDDLE)],
      'idle',
      [{ type: 'scroll', by: -40 }],
    ],
    ['pulling down at the top', pullHeader(100), 'pulling', []],
    ['past the trigger distance', pullHeader(160), 'armed', []],
    ['releasing armed starts the refresh', refreshing, 'refreshing', [{ type: 'refresh' }]],
    [
      'releasing short of the trigger closes',
      [...pullHeader(100), up()],
      'idle',
      [{ type: 'after', ms: 250, event: { type: 'settled', side: 'header' } }],
    ],
    [
      'a cancelled armed pull closes',
      [...pullHeader(160), up(true)],
      'idle',
      [{ type: 'after', ms: 250, event: { type: 'settled', side: 'header' } }],
    ],
    [
      'a list without header does not refresh',
      [...pullHeader(160), up(false, false)],
      'idle',
      [{ type: 'after', ms: 250, event: { type: 'settled', side: 'header' } }],
    ],
    ['pulling up at the end', pullFooter(100), 'pulling', []],
    ['past the trigger at the end', pullFooter(160), 'armed', []],
    ['releasing the armed footer loads more', loading, 'loading-more', [{ type: 'load' }]],
    [
      'a list without footer does not load',
      [...pullFooter(160), up(false, true, false)],
      'idle',
      [{ type: 'after', ms: 250, event: { type: 'settled', side: 'footer' } }],
    ],
    [
      'a refresh ends on its result',
      [...refreshing, { type: 'finishRefresh', options: { success: false } }],
      'refreshing',
      [{ type: 'after', ms: 1000, event: { type: 'resultShown', side: 'header' } }],
      { header: { offset: 60, state: 'refreshed', result: 'failure', animate: true } },
    ],
    [
      'the result closes the header',
      [
        ...refreshing,
        { type: 'finishRefresh', options: {} },
        { type: 'resultShown', side: 'header' },
      ],
      'idle',
      [{ type: 'after', ms: 250, event: { type: 'settled', side: 'header' } }],
      { header: { offset: 0, state: 'done', result: 'success', animate: true } },
    ],
    [
      'the closed header settles',
      [
        ...refreshing,
        { type: 'finishRefresh', options: {} },
        { type: 'resultShown', side: 'header' },
        { type: 'settled', side: 'header' },
      ],
      'idle',
      [],
      { header: { offset: 0, state: 'inactive', result: 'success', animate: false } },
    ],
    [
      'while refreshing a pull at the top scrolls',
      [...refreshing, down(100), move(110, TOP), move(150, TOP)],
      'refreshing',
      [{ type: 'scroll', by: -40 }],
    ],
    [
      'a load ending on no more keeps the footer open',
      [
        ...loading,
        { type: 'finishLoad', options: { noMore: true } },
        { type: 'resultShown', side: 'footer' },
      ],
      'idle',
      [{ type: 'after', ms: 250, event: { type: 'settled', side: 'footer' } }],
      {
        footer: { offset: 60, state: 'loaded', result: 'noMore', animate: true, noMore: true },
      },
    ],
    [
      'a screen may declare no more at once',
      noMoreFooter,
      'idle',
      [],
      {
        footer: { offset: 60, state: 'loaded', result: 'noMore', animate: false, noMore: true },
      },
    ],
    [
      'with no more a pull up only stretches and goes back',
      [...noMoreFooter, ...pullFooter(160), up()],
      'idle',
      [],
      {
        footer: { offset: 60, state: 'loaded', result: 'noMore', animate: true, noMore: true },
      },
    ],
    [
      'reset opens loading again',
      [...noMoreFooter, { type: 'resetLoadState' }],
      'idle',
      [],
      { footer: { offset: 0, state: 'inactive', result: 'success', animate: true, noMore: false } },
    ],
  ])('%s', (_name, events, phase, effects, expected) => {
    const { model, last } = run(events);
    expect(refreshPhase(model)).toBe(phase);
    expect(last).toEqual(effects);
    // toMatchObject compares just the sides a row names, so the drag and the other indicator may
    // hold anything.
    if (expected) expect(model).toMatchObject(expected);
  });

  it('pulls the header by half the finger travel, at most the list height', () => {
    expect(run(pullHeader(100)).model.header).toMatchObject({ offset: 50, state: 'drag' });
    // Half of 5000 would be 2500; the offset stops at the clientHeight of 600.
    expect(run(pullHeader(5000)).model.header.offset).toBe(600);
    // Going back up to the start hands the finger back to scrolling.
    const back = run([...pullHeader(100), move(0, TOP)]).model;
    // The finger goes from 210 to 0, a dy of -210 that would take the offset of 50 below zero; it
    // is held at 0, which also clears the pulling side.
    expect(back.header).toMatchObject({ offset: 0, state: 'inactive' });
    expect(back.drag?.pulling).toBeNull();
  });

  it('glides on after a fling, not after a cancel or a tap', () => {
    const fling = [down(100), move(110, MIDDLE), move(150, MIDDLE)];
    // The last move covers 40 px, and its dt is 32 ms because activating the drag leaves lastT at
    // the press. The velocity is therefore 0.8 * 40 / 32 = 1 px/ms.
    const [glide] = run([...fling, up()]).last;
    expect(glide?.type).toBe('glide');
    // If the effect were not a glide this expression would be false or undefined, which fails the
    // comparison as well.
    expect(glide?.type === 'glide' && glide.velocity).toBeGreaterThan(0);
    expect(run([...fling, up(true)]).last).toEqual([]);
    expect(run([down(100), up()]).last).toEqual([]);
  });

  it('ignores other pointers while a drag is on', () => {
    const dragging = run(pullHeader(100)).model;
    // toBe checks identity: an ignored event must hand back the very same model object, not an
    // equal copy. The second press is refused only because the drag is already active; before the
    // slop it would replace the first.
    expect(refreshStep(dragging, down(300, 2)).model).toBe(dragging);
    expect(refreshStep(dragging, move(400, TOP, 2)).model).toBe(dragging);
    expect(refreshStep(dragging, up(false, true, true, 2)).model).toBe(dragging);
  });

  // No effect cancels a timer that was already requested, so an event may arrive after the state
  // it was meant for has gone. Each handler therefore checks the current state first: settled acts
  // only on done, and resultShown only on refreshed, or on loaded without noMore.
  it.each<[string, RefreshEvent[], RefreshEvent]>([
    ['a finish without a refresh', [], { type: 'finishRefresh', options: {} }],
    ['a finished load that was not loading', [], { type: 'finishLoad', options: {} }],
    ['a late result after a new pull', refreshing, { type: 'resultShown', side: 'header' }],
    ['a late settle of a running refresh', refreshing, { type: 'settled', side: 'header' }],
    ['a late settle of a running load', loading, { type: 'settled', side: 'footer' }],
    [
      'the result of a footer already at no more',
      noMoreFooter,
      { type: 'resultShown', side: 'footer' },
    ],
  ])('leaves the model alone on %s', (_name, before, event) => {
    const { model } = run(before);
    const step = refreshStep(model, event);
    expect(step.model).toBe(model);
    expect(step.effects).toEqual([]);
  });
});

/*
 * Replays sequences of frame loads through FrameHistory and checks the position they end at. Two
 * small builders make the loads, one for a readable address and one for another origin, which lead
 * onLoad into its two separate branches.
 */
import { describe, expect, it } from 'vitest';
import { FrameHistory, type FrameLoad } from './web_history.pure';

const same = (href: string, type = 'navigate', asked = false): FrameLoad => ({
  href,
  type,
  historyGrew: type === 'navigate',
  asked,
});
/**
 * The null address is what selects the branch that relies on historyGrew and asked alone.
 */
const other = (historyGrew: boolean, asked = false): FrameLoad => ({
  href: null,
  type: null,
  historyGrew,
  asked,
});

describe('FrameHistory', () => {
  // A plain navigation is pushed even when its address is already known, so a, b, a ends at 2.
  // After a step back, pushing c cuts off b and leaves [a, c], which is why the later forward load
  // finds c at 1.
  it.each<[string, FrameLoad[], number]>([
    ['first page', [same('a')], 0],
    ['two links', [same('a'), same('b'), same('c')], 2],
    ['our Back', [same('a'), same('b'), same('a', 'back_forward', true)], 0],
    ['the browser Back', [same('a'), same('b'), same('c'), same('b', 'back_forward')], 1],
    [
      'Forward after Back',
      [same('a'), same('b'), same('a', 'back_forward'), same('b', 'back_forward')],
      1,
    ],
    ['a reload stays', [same('a'), same('b'), same('b', 'reload')], 1],
    ['a link back to the first page is a new page', [same('a'), same('b'), same('a')], 2],
    [
      'a new page after Back replaces the forward one',
      [
        same('a'),
        same('b'),
        same('a', 'back_forward', true),
        same('c'),
        same('a', 'back_forward'),
        same('c', 'back_forward'),
      ],
      1,
    ],
    ['other origin: links', [other(true), other(true), other(true)], 2],
    ['other origin: our Back', [other(true), other(true), other(false, true)], 0],
    ['other origin: the browser Back', [other(true), other(true), other(true), other(false)], 1],
    ['other origin: never below the first page', [other(true), other(false), other(false)], 0],
  ])('%s', (_name, loads, position) => {
    // Each load is judged against the current position, so a row needs its own history and its
    // loads in order.
    const history = new FrameHistory();
    for (const load of loads) history.onLoad(load);
    expect(history.position).toBe(position);
    expect(history.canGoBack()).toBe(position > 0);
  });

  it('cannot go back before the first load', () => {
    expect(new FrameHistory().canGoBack()).toBe(false);
  });
});

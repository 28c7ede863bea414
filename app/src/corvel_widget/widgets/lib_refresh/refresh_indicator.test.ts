/*
 * Pins down the pure rules behind the pull-to-refresh header and footer, from finger travel to the
 * words and mark on screen. A pull offset yields a state, the finish options yield a result, and
 * the text and mark functions combine the two. The tables concentrate on boundaries and on which
 * input wins when two disagree.
 */
import { describe, expect, it } from 'vitest';
import {
  footerText,
  headerText,
  indicatorMark,
  pullState,
  pulledOffset,
  resultOf,
  type FinishOptions,
  type FooterState,
  type HeaderState,
  type IndicatorResult,
} from './refresh_indicator.pure';

describe('resultOf', () => {
  // Null counts as missing, so a null success with noMore set still ends as 'noMore'. An explicit
  // failure is decided first and hides noMore.
  it.each<[string, FinishOptions | undefined, IndicatorResult]>([
    ['no arguments', undefined, 'success'],
    ['nulls', { success: null, noMore: null }, 'success'],
    ['success only', { success: true }, 'success'],
    ['no more', { noMore: true }, 'noMore'],
    ['failure', { success: false }, 'failure'],
    ['failure ignores no more', { success: false, noMore: true }, 'failure'],
    ['null success with no more', { success: null, noMore: true }, 'noMore'],
  ])('%s', (_name, options, expected) => {
    expect(resultOf(options)).toBe(expected);
  });
});

describe('pulling', () => {
  // The threshold is exclusive: exactly 70 is still 'drag', and only an offset beyond it arms the
  // release.
  it.each<[number, string]>([
    [0, 'inactive'],
    [1, 'drag'],
    [70, 'drag'],
    [70.5, 'armed'],
    [200, 'armed'],
  ])('offset %d is %s', (offset, state) => {
    expect(pullState(offset)).toBe(state);
  });

  // Half the finger's travel is added and the sum is clamped: 480 + 50 stops at the limit 500, and
  // 10 - 50 stops at 0.
  it.each<[number, number, number, number]>([
    // offset, finger delta, limit, result
    [0, 100, 500, 50],
    [50, -40, 500, 30],
    [10, -100, 500, 0],
    [480, 100, 500, 500],
  ])('from %d by %d (limit %d) gives %d', (offset, delta, limit, expected) => {
    expect(pulledOffset(offset, delta, limit)).toBe(expected);
  });
});

describe('texts and marks', () => {
  // The result matters only in the finished states. 'done' keeps the text and mark of the result,
  // so the message does not change while the indicator closes.
  it.each<[HeaderState, IndicatorResult, string, string]>([
    ['inactive', 'success', '下拉刷新', 'arrow'],
    ['drag', 'success', '下拉刷新', 'arrow'],
    ['armed', 'success', '放开刷新数据', 'arrow'],
    ['refresh', 'success', '正在刷新...', 'spinner'],
    ['refreshed', 'success', '刷新完成', 'tick'],
    ['refreshed', 'failure', '刷新失败', 'error'],
    ['refreshed', 'noMore', '没有更多数据', 'hourglass'],
    ['done', 'failure', '刷新失败', 'error'],
  ])('header %s/%s shows %s with %s', (state, result, text, mark) => {
    expect(headerText(state, result)).toBe(text);
    expect(indicatorMark(state, result)).toBe(mark);
  });

  // The noMore flag is tested before the state, so it overrides even 'inactive' and 'armed'. With
  // the flag false, a 'loaded' footer reaches the same text through its result.
  it.each<[FooterState, IndicatorResult, boolean, string]>([
    ['drag', 'success', false, '上拉加载更多'],
    ['armed', 'success', false, '放开进行加载'],
    ['load', 'success', false, '加载中...'],
    ['loaded', 'success', false, '加载完成'],
    ['loaded', 'failure', false, '加载失败'],
    ['loaded', 'noMore', false, '没有更多数据'],
    ['inactive', 'success', true, '没有更多数据'],
    ['armed', 'success', true, '没有更多数据'],
  ])('footer %s/%s (no more %s) shows %s', (state, result, noMore, text) => {
    expect(footerText(state, result, noMore)).toBe(text);
  });
});

// Rules of the pull-to-refresh header and footer: distances, states, texts and marks. The view
// (refresh_list.tsx) only moves pixels and asks these functions what to show.

/** Height of the header or footer while its callback runs (logical px). */
export const INDICATOR_EXTENT = 60;
/** How far the header or footer must be pulled (logical px) before a release starts it. */
export const TRIGGER_DISTANCE = 70;
/** How long the result text stays before the indicator closes (ms). */
export const RESULT_DURATION_MS = 1000;
/** Time of the settle and close animations (ms). */
export const SETTLE_MS = 250;
/** Share of the finger's travel that the pulled indicator follows. */
export const PULL_FRICTION = 0.5;

export type HeaderState = 'inactive' | 'drag' | 'armed' | 'refresh' | 'refreshed' | 'done';
export type FooterState = 'inactive' | 'drag' | 'armed' | 'load' | 'loaded' | 'done';
export type IndicatorResult = 'success' | 'failure' | 'noMore';
export type IndicatorMark = 'arrow' | 'spinner' | 'tick' | 'error' | 'hourglass';

export interface FinishOptions {
  success?: boolean | null;
  noMore?: boolean | null;
}

/** A missing success counts as true, a missing noMore as false; noMore needs success. */
export function resultOf(options: FinishOptions = {}): IndicatorResult {
  const success = options.success ?? true;
  const noMore = options.noMore ?? false;
  if (!success) return 'failure';
  return noMore ? 'noMore' : 'success';
}

/** State of an indicator that the finger is pulling, by how far it is pulled. */
export function pullState(offset: number): 'inactive' | 'drag' | 'armed' {
  if (offset <= 0) return 'inactive';
  return offset > TRIGGER_DISTANCE ? 'armed' : 'drag';
}

/** Offset of the indicator after the finger moved by `delta` px towards the pull direction. */
export function pulledOffset(offset: number, delta: number, limit: number): number {
  return Math.min(limit, Math.max(0, offset + delta * PULL_FRICTION));
}

const HEADER_TEXTS = {
  pull: '下拉刷新',
  armed: '放开刷新数据',
  running: '正在刷新...',
  success: '刷新完成',
  failure: '刷新失败',
  noMore: '没有更多数据',
} as const;

const FOOTER_TEXTS = {
  pull: '上拉加载更多',
  armed: '放开进行加载',
  running: '加载中...',
  success: '加载完成',
  failure: '加载失败',
  noMore: '没有更多数据',
} as const;

type Phase = 'pull' | 'armed' | 'running' | 'finished';

function phaseOf(state: HeaderState | FooterState): Phase {
  switch (state) {
    case 'armed':
      return 'armed';
    case 'refresh':
    case 'load':
      return 'running';
    case 'refreshed':
    case 'loaded':
    case 'done':
      return 'finished';
    default:
      return 'pull';
  }
}

function textOf(
  texts: typeof HEADER_TEXTS | typeof FOOTER_TEXTS,
  phase: Phase,
  result: IndicatorResult,
): string {
  return phase === 'finished' ? texts[result] : texts[phase];
}

export function headerText(state: HeaderState, result: IndicatorResult): string {
  return textOf(HEADER_TEXTS, phaseOf(state), result);
}

/** The footer in the "no more" state shows its text whatever else happens. */
export function footerText(state: FooterState, result: IndicatorResult, noMore: boolean): string {
  if (noMore) return FOOTER_TEXTS.noMore;
  return textOf(FOOTER_TEXTS, phaseOf(state), result);
}

export function indicatorMark(
  state: HeaderState | FooterState,
  result: IndicatorResult,
): IndicatorMark {
  const phase = phaseOf(state);
  if (phase === 'running') return 'spinner';
  if (phase !== 'finished') return 'arrow';
  if (result === 'success') return 'tick';
  return result === 'failure' ? 'error' : 'hourglass';
}

// The pointer state machine of the pull-to-refresh list: what a press, a move, a release, a
// screen's finish call or an elapsed timer does to the header, the footer and the drag. The view
// (refresh_list.tsx) feeds it events with the scroller's measures and carries out the effects it
// returns (scrolling, pointer capture, the callbacks, timers, the glide).

import {
  INDICATOR_EXTENT,
  RESULT_DURATION_MS,
  SETTLE_MS,
  TRIGGER_DISTANCE,
  pullState,
  pulledOffset,
  resultOf,
  type FinishOptions,
  type FooterState,
  type HeaderState,
  type IndicatorResult,
} from './refresh_indicator.pure';

/** Movement (px) before a press becomes a drag; below it a press stays a tap. */
export const TOUCH_SLOP = 6;

export interface Side<S> {
  offset: number;
  state: S;
  result: IndicatorResult;
  /** Animate offset changes (settling and closing); off while the finger drives it. */
  animate: boolean;
}

export type HeaderSide = Side<HeaderState>;
/** With noMore the footer stays open on "没有更多数据" until the screen resets it. */
export type FooterSide = Side<FooterState> & { noMore: boolean };

export interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  /** px/ms, smoothed; positive when the finger moves down. */
  velocity: number;
  /** Past the touch slop: a drag, no longer a tap. */
  active: boolean;
  pulling: 'header' | 'footer' | null;
}

export interface RefreshModel {
  header: HeaderSide;
  footer: FooterSide;
  drag: Drag | null;
}

/** The scroller's measures at the moment of a move (logical px). */
export interface ScrollView {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export type TimerEvent =
  | { type: 'resultShown'; side: 'header' | 'footer' }
  | { type: 'settled'; side: 'header' | 'footer' };

export type RefreshEvent =
  | { type: 'down'; pointerId: number; y: number; t: number }
  | { type: 'move'; pointerId: number; y: number; t: number; view: ScrollView }
  | {
      type: 'release';
      pointerId: number;
      cancelled: boolean;
      /** Whether the list draws a header / footer (a pull of a missing one only closes again). */
      header: boolean;
      footer: boolean;
    }
  | { type: 'finishRefresh'; options: FinishOptions }
  | { type: 'finishLoad'; options: FinishOptions }
  | { type: 'resetLoadState' }
  | TimerEvent;

export type RefreshEffect =
  /** A new press: stop a running glide, let the coming click through. */
  | { type: 'press' }
  /** The press became a drag: capture the pointer, swallow the click that ends it. */
  | { type: 'dragStart' }
  /** Move the content with the finger (scrollTop += by). */
  | { type: 'scroll'; by: number }
  | { type: 'refresh' }
  | { type: 'load' }
  /** Let the content glide on at this finger velocity (px/ms). */
  | { type: 'glide'; velocity: number }
  | { type: 'after'; ms: number; event: TimerEvent };

export interface Step {
  model: RefreshModel;
  effects: RefreshEffect[];
}

/** What the list as a whole is doing. */
export type RefreshPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'loading-more';

export function initialRefreshModel(): RefreshModel {
  return {
    header: { offset: 0, state: 'inactive', result: 'success', animate: false },
    footer: { offset: 0, state: 'inactive', result: 'success', animate: false, noMore: false },
    drag: null,
  };
}

/**
 * The list's phase: a running (or just finished, still showing its result) refresh or load, else
 * an indicator pulled past the trigger distance, else one being pulled, else idle.
 */
export function refreshPhase(model: RefreshModel): RefreshPhase {
  const { header: h, footer: f } = model;
  if (h.state === 'refresh' || h.state === 'refreshed') return 'refreshing';
  if (f.state === 'load' || (f.state === 'loaded' && !f.noMore)) return 'loading-more';
  if (h.state === 'armed' || (f.state === 'armed' && !f.noMore)) return 'armed';
  if (model.drag?.pulling || h.state === 'drag' || f.state === 'drag') return 'pulling';
  return 'idle';
}

function headerCanPull(h: HeaderSide): boolean {
  return h.state === 'inactive' || h.state === 'drag' || h.state === 'armed';
}

function footerCanPull(f: FooterSide): boolean {
  return f.state === 'inactive' || f.state === 'drag' || f.state === 'armed' || f.noMore;
}

function after(ms: number, event: TimerEvent): RefreshEffect {
  return { type: 'after', ms, event };
}

function closeHeader(model: RefreshModel): Step {
  return {
    model: { ...model, header: { ...model.header, state: 'done', offset: 0, animate: true } },
    effects: [after(SETTLE_MS, { type: 'settled', side: 'header' })],
  };
}

function closeFooter(model: RefreshModel): Step {
  const f = model.footer;
  const footer: FooterSide = {
    ...f,
    state: f.noMore ? 'loaded' : 'done',
    offset: f.noMore ? INDICATOR_EXTENT : 0,
    animate: true,
  };
  return {
    model: { ...model, footer },
    effects: [after(SETTLE_MS, { type: 'settled', side: 'footer' })],
  };
}

function onMove(model: RefreshModel, e: Extract<RefreshEvent, { type: 'move' }>): Step {
  const drag = model.drag;
  const same: Step = { model, effects: [] };
  if (!drag || drag.pointerId !== e.pointerId) return same;
  if (!drag.active) {
    if (Math.abs(e.y - drag.startY) < TOUCH_SLOP) return same;
    return {
      model: { ...model, drag: { ...drag, active: true, lastY: e.y } },
      effects: [{ type: 'dragStart' }],
    };
  }
  const dy = e.y - drag.lastY;
  const dt = Math.max(1, e.t - drag.lastT);
  const moved: Drag = {
    ...drag,
    velocity: 0.8 * (dy / dt) + 0.2 * drag.velocity,
    lastY: e.y,
    lastT: e.t,
  };
  const { scrollTop, scrollHeight, clientHeight } = e.view;
  const limit = clientHeight;
  const maxScroll = scrollHeight - clientHeight;
  const { header: h, footer: f } = model;

  if (
    drag.pulling !== 'footer' &&
    headerCanPull(h) &&
    (h.offset > 0 || (scrollTop <= 0 && dy > 0))
  ) {
    const offset = pulledOffset(h.offset, dy, limit);
    return {
      model: {
        ...model,
        header: { ...h, offset, state: pullState(offset), animate: false },
        drag: { ...moved, pulling: offset === 0 ? null : 'header' },
      },
      effects: [],
    };
  }
  const footerBase = f.noMore ? INDICATOR_EXTENT : 0;
  if (
    drag.pulling !== 'header' &&
    footerCanPull(f) &&
    (f.offset > footerBase || (scrollTop >= maxScroll - 1 && dy < 0))
  ) {
    const offset = Math.max(footerBase, pulledOffset(f.offset, -dy, limit));
    return {
      model: {
        ...model,
        footer: {
          ...f,
          offset,
          state: f.noMore ? f.state : (pullState(offset) as FooterState),
          animate: false,
        },
        drag: { ...moved, pulling: offset === footerBase ? null : 'footer' },
      },
      effects: [],
    };
  }
  return {
    model: { ...model, drag: { ...moved, pulling: null } },
    effects: [{ type: 'scroll', by: -dy }],
  };
}

function onRelease(model: RefreshModel, e: Extract<RefreshEvent, { type: 'release' }>): Step {
  const drag = model.drag;
  if (!drag || drag.pointerId !== e.pointerId) return { model, effects: [] };
  const released: RefreshModel = { ...model, drag: null };
  const { header: h, footer: f } = released;
  if (drag.pulling === 'header') {
    if (!e.cancelled && h.offset > TRIGGER_DISTANCE && e.header) {
      return {
        model: {
          ...released,
          header: { ...h, state: 'refresh', offset: INDICATOR_EXTENT, animate: true },
        },
        effects: [{ type: 'refresh' }],
      };
    }
    return closeHeader(released);
  }
  if (drag.pulling === 'footer') {
    if (f.noMore) {
      return {
        model: { ...released, footer: { ...f, offset: INDICATOR_EXTENT, animate: true } },
        effects: [],
      };
    }
    if (!e.cancelled && f.offset > TRIGGER_DISTANCE && e.footer) {
      return {
        model: {
          ...released,
          footer: { ...f, state: 'load', offset: INDICATOR_EXTENT, animate: true },
        },
        effects: [{ type: 'load' }],
      };
    }
    return closeFooter(released);
  }
  const glide: RefreshEffect[] =
    drag.active && !e.cancelled ? [{ type: 'glide', velocity: drag.velocity }] : [];
  return { model: released, effects: glide };
}

function onFinishLoad(model: RefreshModel, options: FinishOptions): Step {
  const f = model.footer;
  const result = resultOf(options);
  if (f.state !== 'load') {
    // A screen may declare the end of its data after a refresh: the footer shows it at once.
    if (result === 'noMore' && f.state === 'inactive') {
      const footer: FooterSide = {
        offset: INDICATOR_EXTENT,
        state: 'loaded',
        result,
        animate: false,
        noMore: true,
      };
      return { model: { ...model, footer }, effects: [] };
    }
    return { model, effects: [] };
  }
  return {
    model: { ...model, footer: { ...f, state: 'loaded', result, offset: INDICATOR_EXTENT } },
    effects: [after(RESULT_DURATION_MS, { type: 'resultShown', side: 'footer' })],
  };
}

/** One transition: the next model (the same object when nothing changed) and what to do. */
export function refreshStep(model: RefreshModel, event: RefreshEvent): Step {
  const same: Step = { model, effects: [] };
  switch (event.type) {
    case 'down': {
      // A second finger does not take over a drag; a press that never became a drag (its
      // release may have happened outside the list) is simply replaced.
      if (model.drag?.active) return same;
      const drag: Drag = {
        pointerId: event.pointerId,
        startY: event.y,
        lastY: event.y,
        lastT: event.t,
        velocity: 0,
        active: false,
        pulling: null,
      };
      return { model: { ...model, drag }, effects: [{ type: 'press' }] };
    }
    case 'move':
      return onMove(model, event);
    case 'release':
      return onRelease(model, event);
    case 'finishRefresh': {
      const h = model.header;
      if (h.state !== 'refresh') return same;
      const header: HeaderSide = {
        ...h,
        state: 'refreshed',
        result: resultOf(event.options),
        offset: INDICATOR_EXTENT,
      };
      return {
        model: { ...model, header },
        effects: [after(RESULT_DURATION_MS, { type: 'resultShown', side: 'header' })],
      };
    }
    case 'finishLoad':
      return onFinishLoad(model, event.options);
    case 'resetLoadState':
      return {
        model: { ...model, footer: { ...initialRefreshModel().footer, animate: true } },
        effects: [],
      };
    case 'resultShown': {
      if (event.side === 'header') {
        return model.header.state === 'refreshed' ? closeHeader(model) : same;
      }
      const f = model.footer;
      if (f.state !== 'loaded' || f.noMore) return same;
      return closeFooter({ ...model, footer: { ...f, noMore: f.result === 'noMore' } });
    }
    case 'settled': {
      if (event.side === 'header') {
        if (model.header.state !== 'done') return same;
        return {
          model: { ...model, header: { ...model.header, state: 'inactive', animate: false } },
          effects: [],
        };
      }
      if (model.footer.state !== 'done') return same;
      return {
        model: { ...model, footer: { ...model.footer, state: 'inactive', animate: false } },
        effects: [],
      };
    }
  }
}

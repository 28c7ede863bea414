import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import {
  INDICATOR_EXTENT,
  RESULT_DURATION_MS,
  SETTLE_MS,
  TRIGGER_DISTANCE,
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
import type { RefreshListController, RefreshListHandle } from './refresh_list_controller';
import { IndicatorMarkView } from './indicator_marks';

export interface RefreshListProps {
  controller?: RefreshListController;
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  /** Draw the header (pull down at the top starts onRefresh). */
  header: boolean;
  /** Draw the footer (pull up at the end starts onLoad). */
  footer: boolean;
  /** CSS colour of the indicator texts and marks. */
  textColor: string;
  children?: ReactNode;
}

interface Side<S> {
  offset: number;
  state: S;
  result: IndicatorResult;
  /** Animate offset changes (settling and closing); off while the finger drives it. */
  animate: boolean;
}

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
  active: boolean;
  pulling: 'header' | 'footer' | null;
}

interface Model {
  header: Side<HeaderState>;
  footer: Side<FooterState> & { noMore: boolean };
  drag: Drag | null;
}

/** Movement (px) before a press becomes a drag; below it a press stays a tap. */
const TOUCH_SLOP = 6;
/** Velocity (px/ms) below which a released drag does not glide on. */
const MIN_FLING = 0.05;

function initialModel(): Model {
  return {
    header: { offset: 0, state: 'inactive', result: 'success', animate: false },
    footer: { offset: 0, state: 'inactive', result: 'success', animate: false, noMore: false },
    drag: null,
  };
}

/**
 * The in-house pull-to-refresh list: a vertical scroller that the finger (or a mouse) drives
 * through pointer events, so that pulling works the same whatever the input and however short the
 * content is. Horizontal pans are left to the browser for inner horizontal scrollers.
 */
export function RefreshList(props: RefreshListProps): ReactNode {
  const { controller, onRefresh, onLoad, header, footer, textColor, children } = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const model = useRef<Model>(initialModel());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const glide = useRef<number | null>(null);
  const suppressClick = useRef(false);
  const callbacks = useRef({ onRefresh, onLoad });
  useLayoutEffect(() => {
    callbacks.current = { onRefresh, onLoad };
  });

  const later = useCallback((ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
      if (glide.current !== null) cancelAnimationFrame(glide.current);
    };
  }, []);

  const closeHeader = useCallback(() => {
    const h = model.current.header;
    h.state = 'done';
    h.offset = 0;
    h.animate = true;
    redraw();
    later(SETTLE_MS, () => {
      if (model.current.header.state !== 'done') return;
      model.current.header = { ...model.current.header, state: 'inactive', animate: false };
      redraw();
    });
  }, [later]);

  const closeFooter = useCallback(() => {
    const f = model.current.footer;
    f.state = f.noMore ? 'loaded' : 'done';
    f.offset = f.noMore ? INDICATOR_EXTENT : 0;
    f.animate = true;
    redraw();
    later(SETTLE_MS, () => {
      const cur = model.current.footer;
      if (cur.state !== 'done') return;
      model.current.footer = { ...cur, state: 'inactive', animate: false };
      redraw();
    });
  }, [later]);

  const handle = useRef<RefreshListHandle | null>(null);
  handle.current ??= {
    finishRefresh: (options: FinishOptions) => {
      const h = model.current.header;
      if (h.state !== 'refresh') return;
      h.state = 'refreshed';
      h.result = resultOf(options);
      h.offset = INDICATOR_EXTENT;
      redraw();
      later(RESULT_DURATION_MS, () => {
        if (model.current.header.state === 'refreshed') closeHeader();
      });
    },
    finishLoad: (options: FinishOptions) => {
      const f = model.current.footer;
      const result = resultOf(options);
      if (f.state !== 'load') {
        // A screen may declare the end of its data after a refresh: the footer shows it at once.
        if (result === 'noMore' && f.state === 'inactive') {
          model.current.footer = {
            offset: INDICATOR_EXTENT,
            state: 'loaded',
            result,
            animate: false,
            noMore: true,
          };
          redraw();
        }
        return;
      }
      f.state = 'loaded';
      f.result = result;
      f.offset = INDICATOR_EXTENT;
      redraw();
      later(RESULT_DURATION_MS, () => {
        const cur = model.current.footer;
        if (cur.state !== 'loaded' || cur.noMore) return;
        if (cur.result === 'noMore') cur.noMore = true;
        closeFooter();
      });
    },
    resetLoadState: () => {
      model.current.footer = { ...initialModel().footer, animate: true };
      redraw();
    },
  };

  useEffect(() => {
    if (!controller) return;
    const bound = handle.current as RefreshListHandle;
    controller.bind(bound);
    return () => controller.unbind(bound);
  }, [controller]);

  // While the footer grows under the finger, keep the end of the list in view.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (el && model.current.drag?.pulling === 'footer') el.scrollTop = el.scrollHeight;
  });

  const stopGlide = (): void => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
  };

  const startGlide = (velocity: number): void => {
    const el = scrollerRef.current;
    if (!el || Math.abs(velocity) < MIN_FLING) return;
    let v = velocity;
    let last = performance.now();
    const step = (now: number): void => {
      const dt = Math.min(32, now - last);
      last = now;
      const before = el.scrollTop;
      el.scrollTop = before - v * dt;
      v *= Math.pow(0.996, dt);
      if (Math.abs(v) < MIN_FLING / 2 || el.scrollTop === before) {
        glide.current = null;
        return;
      }
      glide.current = requestAnimationFrame(step);
    };
    glide.current = requestAnimationFrame(step);
  };

  const headerCanPull = (): boolean => {
    const s = model.current.header.state;
    return s === 'inactive' || s === 'drag' || s === 'armed';
  };
  const footerCanPull = (): boolean => {
    const f = model.current.footer;
    return f.state === 'inactive' || f.state === 'drag' || f.state === 'armed' || f.noMore;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A second finger does not take over a drag; a press that never became a drag (its release
    // may have happened outside the list) is simply replaced.
    if (model.current.drag?.active) return;
    stopGlide();
    suppressClick.current = false;
    model.current.drag = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      active: false,
      pulling: null,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const drag = model.current.drag;
    const el = scrollerRef.current;
    if (!drag || drag.pointerId !== e.pointerId || !el) return;
    if (!drag.active) {
      if (Math.abs(e.clientY - drag.startY) < TOUCH_SLOP) return;
      drag.active = true;
      drag.lastY = e.clientY;
      suppressClick.current = true;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // The pointer may already be gone; the drag still works without capture.
      }
      return;
    }
    const dy = e.clientY - drag.lastY;
    const dt = Math.max(1, e.timeStamp - drag.lastT);
    drag.velocity = 0.8 * (dy / dt) + 0.2 * drag.velocity;
    drag.lastY = e.clientY;
    drag.lastT = e.timeStamp;
    const limit = el.clientHeight;
    const { header: h, footer: f } = model.current;
    const maxScroll = el.scrollHeight - el.clientHeight;

    if (
      drag.pulling !== 'footer' &&
      headerCanPull() &&
      (h.offset > 0 || (el.scrollTop <= 0 && dy > 0))
    ) {
      drag.pulling = 'header';
      h.offset = pulledOffset(h.offset, dy, limit);
      h.state = pullState(h.offset);
      h.animate = false;
      if (h.offset === 0) drag.pulling = null;
      redraw();
      return;
    }
    const footerBase = f.noMore ? INDICATOR_EXTENT : 0;
    if (
      drag.pulling !== 'header' &&
      footerCanPull() &&
      (f.offset > footerBase || (el.scrollTop >= maxScroll - 1 && dy < 0))
    ) {
      drag.pulling = 'footer';
      f.offset = Math.max(footerBase, pulledOffset(f.offset, -dy, limit));
      if (!f.noMore) f.state = pullState(f.offset) as FooterState;
      f.animate = false;
      if (f.offset === footerBase) drag.pulling = null;
      redraw();
      return;
    }
    drag.pulling = null;
    el.scrollTop -= dy;
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const drag = model.current.drag;
    if (!drag || drag.pointerId !== e.pointerId) return;
    model.current.drag = null;
    const { header: h, footer: f } = model.current;
    if (drag.pulling === 'header') {
      if (!cancelled && h.offset > TRIGGER_DISTANCE && header) {
        h.state = 'refresh';
        h.offset = INDICATOR_EXTENT;
        h.animate = true;
        redraw();
        void Promise.resolve(callbacks.current.onRefresh?.()).catch(() => undefined);
      } else {
        closeHeader();
      }
      return;
    }
    if (drag.pulling === 'footer') {
      if (f.noMore) {
        f.offset = INDICATOR_EXTENT;
        f.animate = true;
        redraw();
      } else if (!cancelled && f.offset > TRIGGER_DISTANCE && footer) {
        f.state = 'load';
        f.offset = INDICATOR_EXTENT;
        f.animate = true;
        redraw();
        void Promise.resolve(callbacks.current.onLoad?.()).catch(() => undefined);
      } else {
        closeFooter();
      }
      return;
    }
    if (drag.active && !cancelled) startGlide(drag.velocity);
    else redraw();
  };

  const { header: h, footer: f } = model.current;
  const dragging = model.current.drag?.active === true;
  const rootStyle: CSSProperties = {
    flex: '1 1 0%',
    height: '100%',
    minHeight: 0,
    overflowY: 'auto',
    overflowX: 'hidden',
    overscrollBehavior: 'none',
    scrollbarWidth: 'none',
    touchAction: 'pan-x',
    userSelect: dragging ? 'none' : undefined,
    position: 'relative',
  };

  return (
    <div
      ref={scrollerRef}
      data-testid="refresh-list"
      style={rootStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      // Only the list's own capture: a child loses its implicit touch capture when the list
      // takes the pointer over.
      onLostPointerCapture={(e) => {
        if (e.target === e.currentTarget) endDrag(e, false);
      }}
      // A mouse drag over selected text or a picture would start the browser's drag and drop,
      // which cancels the pointer; the list's own drag wins.
      onDragStart={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <Indicator
        side="header"
        offset={h.offset}
        animate={h.animate}
        visible={header}
        text={headerText(h.state, h.result)}
        mark={indicatorMark(h.state, h.result)}
        armed={h.state === 'armed'}
        state={h.state}
        color={textColor}
      />
      <StaticContent>{children}</StaticContent>
      <Indicator
        side="footer"
        offset={f.offset}
        animate={f.animate}
        visible={footer}
        text={footerText(f.state, f.result, f.noMore)}
        mark={f.noMore ? 'hourglass' : indicatorMark(f.state, f.result)}
        armed={f.state === 'armed' && !f.noMore}
        state={f.noMore ? 'noMore' : f.state}
        color={textColor}
      />
    </div>
  );
}

/** The items do not re-render while only the indicators move. */
const StaticContent = memo(function StaticContent({ children }: { children?: ReactNode }) {
  return <>{children}</>;
});

interface IndicatorProps {
  side: 'header' | 'footer';
  offset: number;
  animate: boolean;
  visible: boolean;
  text: string;
  mark: ReturnType<typeof indicatorMark>;
  armed: boolean;
  state: string;
  color: string;
}

function Indicator(props: IndicatorProps): ReactNode {
  const { side, offset, animate, visible, text, mark, armed, state, color } = props;
  const style: CSSProperties = {
    height: offset,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: side === 'header' ? 'flex-end' : 'flex-start',
    background: 'transparent',
    transition: animate ? `height ${SETTLE_MS}ms ease-out` : 'none',
    flexShrink: 0,
  };
  return (
    <div style={style} data-testid={visible ? `refresh-${side}` : undefined} data-state={state}>
      {visible && offset > 0 && (
        <div
          style={{
            height: INDICATOR_EXTENT,
            minHeight: INDICATOR_EXTENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            color,
          }}
        >
          <IndicatorMarkView mark={mark} side={side} armed={armed} color={color} />
          <span data-testid={`refresh-${side}-text`} style={{ fontSize: 16, lineHeight: 1 }}>
            {text}
          </span>
        </div>
      )}
    </div>
  );
}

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
  SETTLE_MS,
  footerText,
  headerText,
  indicatorMark,
  type FinishOptions,
} from './refresh_indicator.pure';
import {
  initialRefreshModel,
  refreshStep,
  type RefreshEvent,
  type RefreshModel,
} from './refresh_pointer.pure';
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

/** Velocity (px/ms) below which a released drag does not glide on. */
const MIN_FLING = 0.05;

/**
 * The in-house pull-to-refresh list: a vertical scroller that the finger (or a mouse) drives
 * through pointer events, so that pulling works the same whatever the input and however short the
 * content is. Horizontal pans are left to the browser for inner horizontal scrollers. What each
 * event does is decided by `refreshStep` (refresh_pointer.pure.ts); this view carries it out.
 */
export function RefreshList(props: RefreshListProps): ReactNode {
  const { controller, onRefresh, onLoad, header, footer, textColor, children } = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const model = useRef<RefreshModel>(initialRefreshModel());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const glide = useRef<number | null>(null);
  const suppressClick = useRef(false);
  const callbacks = useRef({ onRefresh, onLoad });
  useLayoutEffect(() => {
    callbacks.current = { onRefresh, onLoad };
  });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
      if (glide.current !== null) cancelAnimationFrame(glide.current);
    };
  }, []);

  const stopGlide = useCallback((): void => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
  }, []);

  const startGlide = useCallback((velocity: number): void => {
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
  }, []);

  /** Runs one event through the state machine and carries out its effects. */
  const dispatch = useCallback(
    (event: RefreshEvent, pointerId?: number): void => {
      const prev = model.current;
      const { model: next, effects } = refreshStep(prev, event);
      model.current = next;
      // The items never re-render here; the indicators (and the selection style) only when
      // they changed.
      if (
        next.header !== prev.header ||
        next.footer !== prev.footer ||
        next.drag?.active !== prev.drag?.active
      ) {
        redraw();
      }
      for (const effect of effects) {
        switch (effect.type) {
          case 'press':
            stopGlide();
            suppressClick.current = false;
            break;
          case 'dragStart':
            suppressClick.current = true;
            try {
              if (pointerId !== undefined) scrollerRef.current?.setPointerCapture(pointerId);
            } catch {
              // The pointer may already be gone; the drag still works without capture.
            }
            break;
          case 'scroll':
            if (scrollerRef.current) scrollerRef.current.scrollTop += effect.by;
            break;
          case 'refresh':
            void Promise.resolve(callbacks.current.onRefresh?.()).catch(() => undefined);
            break;
          case 'load':
            void Promise.resolve(callbacks.current.onLoad?.()).catch(() => undefined);
            break;
          case 'glide':
            startGlide(effect.velocity);
            break;
          case 'after': {
            const id = setTimeout(() => {
              timers.current.delete(id);
              dispatch(effect.event);
            }, effect.ms);
            timers.current.add(id);
            break;
          }
        }
      }
    },
    [startGlide, stopGlide],
  );

  const handle = useRef<RefreshListHandle | null>(null);
  handle.current ??= {
    finishRefresh: (options: FinishOptions) => dispatch({ type: 'finishRefresh', options }),
    finishLoad: (options: FinishOptions) => dispatch({ type: 'finishLoad', options }),
    resetLoadState: () => dispatch({ type: 'resetLoadState' }),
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

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dispatch({ type: 'down', pointerId: e.pointerId, y: e.clientY, t: e.timeStamp });
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const el = scrollerRef.current;
    if (!el) return;
    const view = {
      scrollTop: el.scrollTop,
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    };
    dispatch(
      { type: 'move', pointerId: e.pointerId, y: e.clientY, t: e.timeStamp, view },
      e.pointerId,
    );
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    dispatch({ type: 'release', pointerId: e.pointerId, cancelled, header, footer });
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

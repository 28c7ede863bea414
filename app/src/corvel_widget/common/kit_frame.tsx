import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { measureScreen, onScreenChange, type ScreenMetrics } from '../../platform/screen';
import { Navigator } from '../routers/navigator';
import { ScreenUtil } from '../utils/screen_util';
import { ToastHost } from '../widgets/toast_widget';
import { BaseData } from './base_data';

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.screenWidth === b.screenWidth &&
    a.screenHeight === b.screenHeight &&
    a.statusBarHeight === b.statusBarHeight &&
    a.bottomBarHeight === b.bottomBarHeight
  );
}

/** Follows the phone column's size; the frame is rebuilt when it changes. */
function useColumnMetrics(column: RefObject<HTMLDivElement | null>): ScreenMetrics {
  const [metrics, setMetrics] = useState<ScreenMetrics>(() => measureScreen());
  useLayoutEffect(() => {
    const update = (): void => {
      const next = measureScreen(column.current);
      setMetrics((prev) => (sameMetrics(prev, next) ? prev : next));
    };
    update();
    return onScreenChange(update);
  }, [column]);
  return metrics;
}

export interface KitFrameProps {
  home: ReactNode;
  /** Runs on every build, before the content (metrics are already in `ScreenUtil`). */
  onBuild?: (metrics: ScreenMetrics) => void;
  /** Wraps the navigator's content on every build. */
  wrap?: (content: ReactNode) => ReactNode;
  /** Wire browser Back and Escape (default true). */
  systemBack?: boolean;
}

/**
 * The phone column with the root navigator (its key is `BaseData.navigatorKey`) and the toast
 * host. The application frame is built on it; browser-test fixtures can mount it around a view.
 */
export function KitFrame({ home, onBuild, wrap, systemBack = true }: KitFrameProps): ReactNode {
  const column = useRef<HTMLDivElement>(null);
  const metrics = useColumnMetrics(column);
  return (
    <div className="mv-phone" ref={column} data-testid="phone">
      <Navigator
        home={home}
        navigatorKey={BaseData.navigatorKey}
        systemBack={systemBack}
        builder={(content) => {
          ScreenUtil.init(metrics);
          onBuild?.(metrics);
          return wrap ? wrap(content) : content;
        }}
      />
      <ToastHost />
    </div>
  );
}

// Screen metrics of the phone column: its size, and the safe-area insets read from
// env(safe-area-inset-*) through a probe element (0 on a desktop browser).

export interface ScreenMetrics {
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  bottomBarHeight: number;
}

let probe: HTMLDivElement | null = null;

function insets(): { top: number; bottom: number } {
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

/** The column's metrics: the element's own box when given, else the window's (at most 430 wide). */
export function measureScreen(column?: HTMLElement | null): ScreenMetrics {
  const { top, bottom } = insets();
  const width = column ? column.clientWidth : Math.min(window.innerWidth, 430);
  const height = column ? column.clientHeight : window.innerHeight;
  return {
    screenWidth: width,
    screenHeight: height,
    statusBarHeight: top,
    bottomBarHeight: bottom,
  };
}

/** Calls `listener` whenever the window (and so the column) changes size. */
export function onScreenChange(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.visualViewport?.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.visualViewport?.removeEventListener('resize', listener);
  };
}

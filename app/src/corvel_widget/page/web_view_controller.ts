// The web view's controller over an <iframe>. The frame's navigations live in the browser's joint
// session history, so going back one page is the window's own `history.back()`; FrameHistory
// keeps where the frame stands, to answer "can it go back?".
import { FrameHistory } from './web_history.pure';

export class WebViewController {
  private readonly history = new FrameHistory();
  private pendingBack = 0;
  private lastLength = 0;

  constructor(private readonly frame: HTMLIFrameElement) {}

  /** The frame's address and navigation type when readable (same origin), else null. */
  private read(): { href: string; type: string } | null {
    try {
      const win = this.frame.contentWindow;
      if (!win) return null;
      const href = win.location.href;
      const timing = win.performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return { href, type: timing?.type ?? 'navigate' };
    } catch {
      return null; // another origin
    }
  }

  /** Called on every load event of the frame. */
  onLoad(): void {
    const seen = this.read();
    const length = window.history.length;
    const historyGrew = length > this.lastLength;
    this.lastLength = length;
    const asked = this.pendingBack > 0;
    if (asked) this.pendingBack -= 1;
    this.history.onLoad({
      href: seen?.href ?? null,
      type: seen?.type ?? null,
      historyGrew,
      asked: asked && this.history.position >= 0,
    });
  }

  canGoBack(): boolean {
    return this.history.canGoBack();
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.pendingBack += 1;
    window.history.back();
  }
}

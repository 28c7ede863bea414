// The web view's controller over an <iframe>. The iframe's navigations live in the browser's
// joint session history, so going back one page is the window's own `history.back()`; what we
// keep is where the frame stands in its own history, to answer "can it go back?".
//
// For a page of our origin the frame's address and navigation type are readable, and the list of
// addresses is exact. For another origin only the load events are seen: a load we asked for is a
// step back; otherwise a longer joint history means a new page, an unchanged one a step back
// taken by the browser's own Back button.

export class WebViewController {
  private entries: (string | null)[] = [];
  private index = -1;
  private pendingBack = 0;
  private lastLength = 0;

  constructor(private readonly frame: HTMLIFrameElement) {}

  /** The frame's address when it is readable (same origin), else null. */
  private readHref(): { href: string; type: string } | null {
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
    const seen = this.readHref();
    const length = history.length;
    const grew = length > this.lastLength;
    this.lastLength = length;
    if (this.index < 0) {
      this.entries = [seen?.href ?? null];
      this.index = 0;
      return;
    }
    const asked = this.pendingBack > 0;
    if (asked) this.pendingBack -= 1;
    if (seen) {
      if (seen.type === 'reload') return;
      if (seen.type === 'back_forward' || asked) {
        if (this.entries[this.index - 1] === seen.href) this.index -= 1;
        else if (this.entries[this.index + 1] === seen.href) this.index += 1;
        else if (asked) this.index = Math.max(0, this.index - 1);
        return;
      }
      this.push(seen.href);
      return;
    }
    if (asked || !grew) this.index = Math.max(0, this.index - 1);
    else this.push(null);
  }

  private push(href: string | null): void {
    this.entries = [...this.entries.slice(0, this.index + 1), href];
    this.index += 1;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.pendingBack += 1;
    history.back();
  }
}

// Where a web view's frame stands in its own history, from what each load of the frame shows.
//
// For a page of our origin the frame's address and navigation type are readable, and the list of
// addresses is exact. For another origin only the load events are seen: a load we asked for (our
// own Back) is a step back; otherwise a longer joint history means a new page, an unchanged one a
// step back taken by the browser's own Back button.

export interface FrameLoad {
  /** The frame's address, or null when it cannot be read (another origin). */
  href: string | null;
  /** The navigation type of a readable frame ('navigate', 'reload', 'back_forward'). */
  type: string | null;
  /** The browser's joint history grew with this load. */
  historyGrew: boolean;
  /** This load answers a step back that we asked for. */
  asked: boolean;
}

export class FrameHistory {
  private entries: (string | null)[] = [];
  private index = -1;

  /** Position in the frame's history: 0 on the first page, -1 before any load. */
  get position(): number {
    return this.index;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  onLoad(load: FrameLoad): void {
    if (this.index < 0) {
      this.entries = [load.href];
      this.index = 0;
      return;
    }
    if (load.href !== null) {
      if (load.type === 'reload') return;
      if (load.type === 'back_forward' || load.asked) {
        if (this.entries[this.index - 1] === load.href) this.index -= 1;
        else if (this.entries[this.index + 1] === load.href) this.index += 1;
        else if (load.asked) this.index = Math.max(0, this.index - 1);
        return;
      }
      this.push(load.href);
      return;
    }
    if (load.asked || !load.historyGrew) this.index = Math.max(0, this.index - 1);
    else this.push(null);
  }

  private push(href: string | null): void {
    this.entries = [...this.entries.slice(0, this.index + 1), href];
    this.index += 1;
  }
}

import type { FinishOptions } from './refresh_indicator.pure';

/** What a mounted list offers its controller. */
export interface RefreshListHandle {
  finishRefresh(options: FinishOptions): void;
  finishLoad(options: FinishOptions): void;
  resetLoadState(): void;
}

/**
 * The screen's handle on a pull-to-refresh list. The list binds itself when it is mounted; while
 * no list is bound every operation does nothing.
 */
export class RefreshListController {
  private handle: RefreshListHandle | null = null;

  /** Called by the list. */
  bind(handle: RefreshListHandle): void {
    this.handle = handle;
  }

  /** Called by the list when it goes away; a newer binding is left alone. */
  unbind(handle: RefreshListHandle): void {
    if (this.handle === handle) this.handle = null;
  }

  get isBound(): boolean {
    return this.handle !== null;
  }

  /** Ends the running refresh: success defaults to true, noMore to false. */
  finishRefresh(options: FinishOptions = {}): void {
    this.handle?.finishRefresh(options);
  }

  /** Ends the running load; with noMore the footer stays on "没有更多数据" until reset. */
  finishLoad(options: FinishOptions = {}): void {
    this.handle?.finishLoad(options);
  }

  /** Puts the footer back to inactive so loading can be pulled again. */
  resetLoadState(): void {
    this.handle?.resetLoadState();
  }
}

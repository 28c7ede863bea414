// The paged lists' pull-to-refresh: the header starts again from page 1, the footer asks for the
// next page, each after the same two-second pause the lists have always shown. A reply shorter
// than a page ends the list: no footer any more, "没有更多了" under the last item, until a refresh.
import { useRef, useState } from 'react';
import { RefreshListController } from './refresh_list_controller';
import { pagedEnd, type PagedEnd } from './paged_end.pure';

const PAUSE_MS = 2000;
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export interface PagedRefresh {
  controller: RefreshListController;
  /** The page the next request asks for. */
  page: { current: number };
  /**
   * The `RefreshWidget` handlers; `request` asks for `page.current`. `onLoad` is absent once the
   * list has ended.
   */
  handlers(request: () => void): { onRefresh: () => Promise<void>; onLoad?: () => Promise<void> };
  /** Tells the list what a reply for `page` held: `count` items of at most `pageSize`. */
  received(page: number, count: number, pageSize?: number): void;
  /** Where the list stands: nothing received yet, more to load, or ended. */
  end: PagedEnd;
}

export function usePagedRefresh(): PagedRefresh {
  const page = useRef(1);
  const [controller] = useState(() => new RefreshListController());
  const [end, setEnd] = useState<PagedEnd>('unknown');
  return {
    controller,
    page,
    end,
    received: (replyPage, count, pageSize = 10) =>
      setEnd((e) => pagedEnd(e, replyPage, count, pageSize)),
    handlers: (request) => ({
      onRefresh: async () => {
        await wait(PAUSE_MS);
        controller.resetLoadState();
        controller.finishRefresh();
        page.current = 1;
        request();
      },
      ...(end === 'ended'
        ? {}
        : {
            onLoad: async () => {
              await wait(PAUSE_MS);
              controller.finishLoad();
              page.current += 1;
              request();
            },
          }),
    }),
  };
}

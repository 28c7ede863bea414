// The paged lists' pull-to-refresh: the header starts again from page 1, the footer asks for the
// next page, each after the same two-second pause the lists have always shown.
import { useRef, useState } from 'react';
import { RefreshListController } from './refresh_list_controller';

const PAUSE_MS = 2000;
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export interface PagedRefresh {
  controller: RefreshListController;
  /** The page the next request asks for. */
  page: { current: number };
  /** The `RefreshWidget` handlers; `request` asks for `page.current`. */
  handlers(request: () => void): { onRefresh: () => Promise<void>; onLoad: () => Promise<void> };
}

export function usePagedRefresh(): PagedRefresh {
  const page = useRef(1);
  const [controller] = useState(() => new RefreshListController());
  return {
    controller,
    page,
    handlers: (request) => ({
      onRefresh: async () => {
        await wait(PAUSE_MS);
        controller.resetLoadState();
        controller.finishRefresh();
        page.current = 1;
        request();
      },
      onLoad: async () => {
        await wait(PAUSE_MS);
        controller.finishLoad();
        page.current += 1;
        request();
      },
    }),
  };
}

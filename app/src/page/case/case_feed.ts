// The entries a case screen shows and how they are asked for: a page of the list (or the one
// case), one entry again after an action on it, and what the other case screens tell.
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import {
  usePagedRefresh,
  type PagedRefresh,
} from '../../corvel_widget/widgets/lib_refresh/paged_refresh';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { CaseEvents, type CaseEvent } from './case_events';
import {
  DETAIL_PAGE_SIZE,
  commentCountOf,
  detailRefreshSize,
  CERTIFIED_ONLY,
  listRequest,
  mergeDetail,
  mergeList,
  pagesOpenedAt,
  removeCase,
  replaceCase,
  type CaseSearch,
  type FeedState,
  type JsonMap,
} from './case_rules.pure';
import type { TabModel } from './tab_model';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null;
const onError = (_code: number, message: string): void => toastAndLog(message);

export interface CaseFeed {
  feed: FeedState;
  /** The feed as it is now, for handlers that run later. */
  current: () => FeedState;
  paged: PagedRefresh;
  /** The box around the list (to scroll it back to the top). */
  listBox: RefObject<HTMLDivElement | null>;
  /** Screen types 2 and 4: one case. */
  isDetail: boolean;
  requestList: () => void;
  selectCategory: (index: number) => void;
  /** Fetches one case again and puts it in its place (gone from the server: out of the list). */
  refreshEntry: (caseId: string) => void;
  /** Changes the shown cases in place. */
  updateCases: (change: (cases: JsonMap[]) => JsonMap[]) => void;
  /** The server shows cases to certified physicians only, and the viewer is not one (yet). */
  certifiedOnly: boolean;
}

export function useCaseFeed(
  type: number,
  id: number,
  tabModel: TabModel,
  /** The search screen's words and tag, read at each request. */
  search?: RefObject<CaseSearch>,
  /** A detail screen opened at this comment: the first reply holds it, however far down. */
  commentId?: number,
): CaseFeed {
  const [feed, setFeed] = useState<FeedState>({ categoryList: [], caseList: [] });
  const feedRef = useRef(feed);
  feedRef.current = feed;
  const selectedIndex = useRef(0);
  const paged = usePagedRefresh();
  const { page } = paged;
  const listBox = useRef<HTMLDivElement | null>(null);
  const isDetail = type === 2 || type === 4;
  const [certifiedOnly, setCertifiedOnly] = useState(false);
  const openAt = useRef(isDetail ? commentId : undefined);

  const updateCases = (change: (cases: JsonMap[]) => JsonMap[]): void =>
    setFeed((f) => ({ ...f, caseList: change(f.caseList) }));

  const requestList = (): void => {
    const requested = page.current;
    const { path, query } = listRequest(
      type,
      id,
      requested,
      feedRef.current.categoryList,
      selectedIndex.current,
      feedRef.current.caseList,
      search?.current,
    );
    const at = requested === 1 ? openAt.current : undefined;
    if (at !== undefined) query['commentId'] = at;
    const refused = (code: number, message: string): void => {
      if (code === CERTIFIED_ONLY) setCertifiedOnly(true);
      else onError(code, message);
    };
    void ApiClient.instance.showDialog().requestNetwork(path, refused, {
      method: Method.get,
      queryParameters: query,
      // the community tab loads itself while hidden behind the planning screen: no overlay then
      overlay: listBox.current?.checkVisibility() ?? true,
      onSuccess: (data) => {
        setCertifiedOnly(false);
        if (isDetail) {
          // The case comes with a page of its comments; later pages add theirs.
          if (!isObject(data)) return;
          updateCases((cases) => [mergeDetail(cases[0], data, requested)]);
          const opened = at === undefined ? null : pagesOpenedAt(data);
          if (at !== undefined) {
            openAt.current = undefined;
            if (opened === null) toast('该评论已删除或已被隐藏');
          }
          if (opened !== null) {
            page.current = opened.pages;
            paged.received(1, commentCountOf(data), opened.pageSize);
          } else {
            paged.received(requested, commentCountOf(data), DETAIL_PAGE_SIZE);
          }
        } else {
          setFeed((f) => mergeList(f, data, requested));
          const cases = isObject(data) ? data['caseList'] : null;
          paged.received(requested, Array.isArray(cases) ? cases.length : 0);
        }
      },
    });
  };

  const selectCategory = (index: number): void => {
    tabModel.tabIndex = index;
    selectedIndex.current = index;
    page.current = 1;
    requestList();
  };

  const refreshEntry = (caseId: string): void => {
    // The one case of a detail screen again with the comments it shows and a page more.
    const shownComments = isDetail
      ? commentCountOf(feedRef.current.caseList[0] ?? {})
      : DETAIL_PAGE_SIZE - 1;
    const { pageSize, pages } = detailRefreshSize(shownComments);
    void ApiClient.instance.requestNetwork(
      `velk/case/v1/detail/${caseId}`,
      (code, message) => {
        if (code === 404) updateCases((cases) => removeCase(cases, caseId));
        else toastAndLog(message);
      },
      {
        method: Method.get,
        queryParameters: { type: type === 4 ? 0 : 1, page: 1, pageSize },
        onSuccess: (data) => {
          if (!isObject(data)) return;
          updateCases((cases) => replaceCase(cases, data));
          if (isDetail) {
            page.current = pages;
            paged.received(1, commentCountOf(data), pageSize);
          }
        },
      },
    );
  };

  // The list is requested once when the screen starts.
  const requestFirstPage = useEffectEvent(requestList);
  useEffect(() => {
    requestFirstPage();
  }, []);

  // What the other case screens did while this one stayed open below them. The subscription
  // lives as long as the screen; each event is handled with the screen as it is then.
  const onCaseEvent = useEffectEvent((event: CaseEvent): void => {
    const shown = (caseId: string) =>
      feedRef.current.caseList.some((e) => text(e['id']) === caseId);
    if (event.kind === 'published') {
      if (type !== 0 && type !== 1) return;
      // the new case stands first under "全部", whatever its category
      if (type === 0 && selectedIndex.current !== 0) {
        selectedIndex.current = 0;
        tabModel.tabIndex = 0;
      }
      page.current = 1;
      listBox.current?.querySelector('[data-testid="refresh-list"]')?.scrollTo({ top: 0 });
      requestList();
    } else if (event.kind === 'changed') {
      if (shown(event.id)) refreshEntry(event.id);
    } else if (shown(event.id)) {
      updateCases((cases) => removeCase(cases, event.id));
    }
  });
  useEffect(() => CaseEvents.subscribe((event) => onCaseEvent(event)), []);

  return {
    feed,
    current: () => feedRef.current,
    paged,
    listBox,
    isDetail,
    requestList,
    selectCategory,
    refreshEntry,
    updateCases,
    certifiedOnly,
  };
}

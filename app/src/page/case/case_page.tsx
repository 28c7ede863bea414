// The case feed in its six uses (community tab, my cases, one case, my comments, one case from a
// comment, a physician's cases): entries with pictures and videos, likes, comments and replies.
// Every action lands in place: a like, comment, follow or delete changes that entry only, so the
// list keeps its page and its scroll.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseData } from '../../corvel_widget/common/base_data';
import { cssColor } from '../../corvel_widget/common/color';
import { go } from '../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { useBuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { listEndText } from '../../corvel_widget/widgets/lib_refresh/paged_end.pure';
import { usePagedRefresh } from '../../corvel_widget/widgets/lib_refresh/paged_refresh';
import { RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { toast, toastAndLog, useToastClearance } from '../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../res/colors';
import { MediaViewerScreen } from '../media_viewer_screen';
import { CaseEntry } from './case_entry';
import { CaseEvents } from './case_events';
import { confirmDelete, openReport, showMenu } from './case_menu';
import {
  caseTypeInfo,
  commentBody,
  commentHint,
  emptyText,
  entryTapTarget,
  isOwnCase,
  isOwnComment,
  likeState,
  listRequest,
  mergeList,
  removeCase,
  replaceCase,
  replyTargetOfComment,
  setFollow,
  type FeedState,
  type JsonMap,
} from './case_rules.pure';
import { CommentBar } from './comment_bar';
import { useTabModel } from './tab_model';
import { TagChip } from './tag_chip';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null;
/** Height of the comment bar with its margins: toasts stay above it. */
const COMMENT_BAR_SPACE = 66;

/** The viewer's user id, as the login stored it (null for a login from before that). */
function viewerId(): number | null {
  const id = SpUtil.getInt('userId');
  return id > 0 ? id : null;
}

export function CasePage(props: { type: number; id: number }): ReactNode {
  const { type, id } = props;
  const context = useBuildContext();
  const [title] = useState(() => caseTypeInfo(type).title);
  const [feed, setFeed] = useState<FeedState>({ categoryList: [], caseList: [] });
  const feedRef = useRef(feed);
  feedRef.current = feed;
  const selectedIndex = useRef(0);
  const paged = usePagedRefresh();
  const { page } = paged;
  const [replyTarget, setReplyTarget] = useState<JsonMap | null>(null);
  const [commentText, setCommentText] = useState('');
  const [commentFocused, setCommentFocused] = useState(false);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const liking = useRef(new Set<string>());
  const commentInput = useRef<HTMLInputElement | null>(null);
  const listBox = useRef<HTMLDivElement | null>(null);
  const tabModel = useTabModel();
  const me = viewerId();
  const isDetail = type === 2 || type === 4;

  const onError = (_code: number, message: string): void => toastAndLog(message);

  const requestList = (): void => {
    const requested = page.current;
    const { path, query } = listRequest(
      type,
      id,
      requested,
      feedRef.current.categoryList,
      selectedIndex.current,
    );
    void ApiClient.instance.showDialog().requestNetwork(path, onError, {
      method: Method.get,
      queryParameters: query,
      onSuccess: (data) => {
        if (isDetail) {
          const one = isObject(data) ? [data] : [];
          setFeed((f) => ({ ...f, caseList: one }));
          paged.received(1, one.length, 2);
        } else {
          setFeed((f) => mergeList(f, data, requested));
          const cases = isObject(data) ? data['caseList'] : null;
          paged.received(requested, Array.isArray(cases) ? cases.length : 0);
        }
      },
    });
  };

  const restart = (): void => {
    page.current = 1;
    listBox.current?.querySelector('[data-testid="refresh-list"]')?.scrollTo({ top: 0 });
    requestList();
  };

  /** Fetches one case again and puts it in its place (gone from the server: out of the list). */
  const refreshEntry = (caseId: string): void => {
    void ApiClient.instance.requestNetwork(
      `velk/case/v1/detail/${caseId}`,
      (code, message) => {
        if (code === 404) setFeed((f) => ({ ...f, caseList: removeCase(f.caseList, caseId) }));
        else toastAndLog(message);
      },
      {
        method: Method.get,
        queryParameters: { type: type === 4 ? 0 : 1, page: 1, pageSize: 10 },
        onSuccess: (data) => {
          if (isObject(data)) setFeed((f) => ({ ...f, caseList: replaceCase(f.caseList, data) }));
        },
      },
    );
  };

  useEffect(() => {
    requestList();
    // The list is requested once when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // What the other case screens did while this one stayed open below them.
  useEffect(
    () =>
      CaseEvents.subscribe((event) => {
        const shown = (caseId: string) =>
          feedRef.current.caseList.some((e) => text(e['id']) === caseId);
        if (event.kind === 'published') {
          if (type !== 0 && type !== 1) return;
          if (type === 0 && selectedIndex.current !== 0) {
            selectedIndex.current = 0;
            tabModel.tabIndex = 0;
          }
          restart();
        } else if (event.kind === 'changed') {
          if (shown(event.id)) refreshEntry(event.id);
        } else if (shown(event.id)) {
          setFeed((f) => ({ ...f, caseList: removeCase(f.caseList, event.id) }));
        }
      }),
    // The subscription lives as long as the screen; its handlers read the refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const focusComment = (): void => {
    setCommentFocused(true);
    // The input exists after this render.
    setTimeout(() => commentInput.current?.focus(), 0);
  };

  const submitComment = (): void => {
    if (sendingRef.current) return;
    const only = isDetail ? feedRef.current.caseList[0] : undefined;
    const body = commentBody(replyTarget, commentText, only?.['id'] ?? null);
    if (!body) return;
    sendingRef.current = true;
    setSending(true);
    void ApiClient.instance
      .showDialog()
      .requestNetwork('velk/comment/v1/add', onError, {
        method: Method.post,
        params: body,
        onSuccess: () => {
          setCommentText('');
          setReplyTarget(null);
          const caseId = String(body.caseId);
          refreshEntry(caseId);
          CaseEvents.emit({ kind: 'changed', id: caseId });
        },
      })
      .finally(() => {
        sendingRef.current = false;
        setSending(false);
      });
  };

  const like = (item: JsonMap): void => {
    const caseId = text(item['id']);
    // a second tap while the first is on its way would only undo it
    if (liking.current.has(caseId)) return;
    liking.current.add(caseId);
    void ApiClient.instance
      .requestNetwork('velk/like/v1/add', onError, {
        method: Method.post,
        params: { caseId: item['id'] },
        onSuccess: (data) => {
          const liked = isObject(data) ? data['like'] === 1 : !likeState(item).liked;
          setFeed((f) => ({
            ...f,
            caseList: f.caseList.map((e) => {
              if (text(e['id']) !== caseId) return e;
              const was = likeState(e);
              const count = was.count + (liked === was.liked ? 0 : liked ? 1 : -1);
              return { ...e, isLike: liked ? 1 : 0, likeCount: count };
            }),
          }));
          refreshEntry(caseId);
          CaseEvents.emit({ kind: 'changed', id: caseId });
        },
      })
      .finally(() => liking.current.delete(caseId));
  };

  const follow = (item: JsonMap): void => {
    toast('关注 TA');
    void ApiClient.instance.showDialog().requestNetwork('velk/user/v1/attention', onError, {
      method: Method.post,
      params: { toUserId: item['userId'] },
      onSuccess: (data) => {
        const now = isObject(data) && data['follow'] === 1 ? 1 : 0;
        toast(now === 1 ? '已关注' : '已取消关注');
        setFeed((f) => ({ ...f, caseList: setFollow(f.caseList, item['userId'], now) }));
      },
    });
  };

  const deleteCase = (item: JsonMap): void => {
    const caseId = text(item['id']);
    void confirmDelete(
      context,
      '删除这条病例？',
      '图片、视频、点赞和评论会一并删除，无法恢复',
    ).then((yes) => {
      if (!yes) return;
      void ApiClient.instance.showDialog().requestNetwork('velk/case/v1/delete', onError, {
        method: Method.post,
        params: { id: item['id'] },
        onSuccess: () => {
          toast('已删除');
          setFeed((f) => ({ ...f, caseList: removeCase(f.caseList, caseId) }));
          CaseEvents.emit({ kind: 'deleted', id: caseId });
          if (isDetail) NavigatorUtil.back();
        },
      });
    });
  };

  const deleteComment = (comment: JsonMap, caseId: string): void => {
    void confirmDelete(context, '删除这条评论？').then((yes) => {
      if (!yes) return;
      void ApiClient.instance.showDialog().requestNetwork('velk/comment/v1/delete', onError, {
        method: Method.post,
        params: { id: comment['id'] },
        onSuccess: () => {
          toast('已删除');
          refreshEntry(caseId);
          CaseEvents.emit({ kind: 'changed', id: caseId });
        },
      });
    });
  };

  const openMedia = (res: JsonMap): void => {
    const isImage = res['type'] === 'image';
    const isVideo = res['type'] === 'video';
    const nav = BaseData.navigatorKey.current;
    void nav?.push({
      kind: 'page',
      name: 'media_viewer',
      builder: () => (
        <MediaViewerScreen
          imageProvider={isImage ? text(res['url']) : null}
          heroTag="simple"
          videoUrl={isVideo ? text(res['url']) : null}
        />
      ),
    });
  };

  const target = entryTapTarget(type);
  const buildItem = (index: number): ReactNode => {
    const item = feed.caseList[index];
    if (!item) return null;
    const caseId = text(item['id']);
    const own = isOwnCase(item, me);
    const openSingle = (): void => go('case_page', { map: { type: 2, id: caseId } });
    return (
      <CaseEntry
        item={item}
        showFollow={type !== 1 && !own}
        single={isDetail}
        actions={{
          onOpen: () => {
            if (target !== null) go('case_page', { map: { type: target, id: caseId } });
          },
          onFollow: () => follow(item),
          onMenu: () =>
            showMenu(context, own ? '删除' : '举报', () =>
              own ? deleteCase(item) : openReport(context, 1, item['id']),
            ),
          onLike: () => like(item),
          onComment: () => {
            setReplyTarget({ id: item['id'] });
            focusComment();
          },
          onReply: (c) => {
            setReplyTarget(replyTargetOfComment(c, item['id']));
            focusComment();
          },
          onCommentMenu: (c) =>
            showMenu(context, isOwnComment(c, me) ? '删除' : '举报', () =>
              isOwnComment(c, me) ? deleteComment(c, caseId) : openReport(context, 2, c['id']),
            ),
          onMedia: openMedia,
          onAllComments: openSingle,
        }}
      />
    );
  };

  const showComment = type === 2 || commentFocused;
  useToastClearance(showComment ? COMMENT_BAR_SPACE : 0);

  return (
    <div
      data-testid="case-page"
      data-type={type}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar
        isBack={type !== 0}
        title={title}
        rightImage={type === 0 ? 'ic_release' : ''}
        onRightPressed={() => go('release_page', { function: () => undefined })}
      />
      {type === 0 && (
        <div
          data-testid="case-categories"
          style={{
            display: 'flex',
            height: 44,
            margin: '-9px 0',
            overflowX: 'auto',
            flex: 'none',
            gap: 6,
            padding: '0 13px',
          }}
        >
          {feed.categoryList.map((cat, i) => (
            <TagChip
              key={i}
              testId="case-category"
              label={text(cat['name'])}
              selected={i === tabModel.tabIndex}
              radius={3}
              padding={10}
              onTap={() => {
                tabModel.tabIndex = i;
                toast(text(cat['name']));
                page.current = 1;
                selectedIndex.current = i;
                requestList();
              }}
            />
          ))}
        </div>
      )}
      <div
        ref={listBox}
        style={{ flex: 1, minHeight: 0 }}
        // A touch on the list puts the comment input away (the input keeps its text). The row is
        // not tied to the input's focus: the loading overlay of a request takes the focus too.
        onPointerDown={() => {
          if (commentFocused) {
            commentInput.current?.blur();
            setCommentFocused(false);
          }
        }}
      >
        <RefreshWidget
          controller={paged.controller}
          textColor={0x96ffffff}
          dataCount={feed.caseList.length}
          buildItem={(_context, index) => buildItem(index)}
          endText={
            isDetail && feed.caseList.length > 0
              ? null
              : listEndText(paged.end, feed.caseList.length, emptyText(type))
          }
          {...paged.handlers(requestList)}
        />
      </div>
      {showComment && (
        <CommentBar
          inputRef={commentInput}
          text={commentText}
          hint={commentHint(replyTarget)}
          sending={sending}
          onChange={setCommentText}
          onFocus={() => setCommentFocused(true)}
          onSubmit={submitComment}
        />
      )}
    </div>
  );
}

// The case feed in its six uses (community tab, my cases, one case, my comments, one case from a
// comment, a physician's cases): entries with pictures and videos, likes, comments and replies.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BaseData } from '../../corvel_widget/common/base_data';
import { cssColor } from '../../corvel_widget/common/color';
import { go } from '../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { usePagedRefresh } from '../../corvel_widget/widgets/lib_refresh/paged_refresh';
import { RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { TextWidget } from '../../corvel_widget/widgets/text_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { BColors } from '../../res/colors';
import { MediaViewerScreen } from '../media_viewer_screen';
import {
  caseTypeInfo,
  commentBody,
  commentParts,
  entryTapTarget,
  estimatedTextHeight,
  getTaskScreen,
  listRequest,
  mergeList,
  replyTargetOfComment,
  type FeedState,
  type JsonMap,
} from './case_rules.pure';
import { useTabModel } from './tab_model';

const ACCENT = 0xff4271f5;
const asset = (k: string): string => `assets/images/${k}.png`;
const list = (v: unknown): JsonMap[] => (Array.isArray(v) ? (v as JsonMap[]) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function CasePage(props: { type: number; id: number }): ReactNode {
  const { type, id } = props;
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
  const commentInput = useRef<HTMLInputElement | null>(null);
  const tabModel = useTabModel();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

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
    const isDetail = type === 2 || type === 4;
    void ApiClient.instance.showDialog().requestNetwork(path, onError, {
      method: Method.get,
      queryParameters: query,
      onSuccess: (data) => {
        if (isDetail) {
          const one = data && typeof data === 'object' ? [data as JsonMap] : [];
          setFeed((f) => ({ ...f, caseList: one }));
        } else {
          setFeed((f) => mergeList(f, data, requested));
        }
      },
    });
  };

  const reload = (): void => {
    page.current = 1;
    requestList();
  };

  useEffect(() => {
    requestList();
    // The list is requested once when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const post = (path: string, params: unknown): void => {
    void ApiClient.instance.showDialog().requestNetwork(path, onError, {
      method: Method.post,
      params,
      onSuccess: reload,
    });
  };

  const focusComment = (): void => {
    setCommentFocused(true);
    rebuild();
    // The input exists after this rebuild.
    setTimeout(() => commentInput.current?.focus(), 0);
  };

  const submitComment = (): void => {
    const body = commentBody(replyTarget, commentText);
    if (body) post('velk/comment/v1/add', body);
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

  const buildItem = (index: number): ReactNode => {
    const item = feed.caseList[index];
    if (!item) return null;
    const likes = list(item['likeList']);
    const comments = list(item['commentList']);
    const resources = list(item['resourceList']);
    const content = text(item['content']);
    const single = TextWidget.calcTextSize(content, 15, 20 * ScreenUtil.screenWidth, {
      fontWeight: 500,
      maxLines: 20,
    });
    const estimated = estimatedTextHeight(single.width, single.height, ScreenUtil.screenWidth);
    const target = entryTapTarget(type);
    return (
      <div
        data-testid="case-entry"
        data-case-id={text(item['id'])}
        onClick={() => {
          if (target !== null) go('case_page', { map: { type: target, id: text(item['id']) } });
        }}
        style={{ padding: 13 }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <img
            src={text(item['userAvatar'])}
            alt=""
            width={42}
            style={{ width: 42, height: 42, objectFit: 'cover', flex: 'none', borderRadius: 21 }}
          />
          <div style={{ flex: 1, minWidth: 0, marginLeft: 13 }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span
                data-testid="case-nickname"
                style={{ flex: 1, fontSize: 17, color: '#d8dce3', minWidth: 0 }}
              >
                {text(item['nickname'])}
              </span>
              {type !== 1 && (
                <button
                  type="button"
                  data-testid="case-follow"
                  onClick={(e) => {
                    e.stopPropagation();
                    toast('关注 TA');
                    post('velk/user/v1/attention', { toUserId: item['userId'] });
                  }}
                  style={chip}
                >
                  {item['follow'] === 0 ? '关注 TA' : '已关注'}
                </button>
              )}
            </div>
            <div
              data-testid="case-content"
              style={{
                minHeight: estimated,
                marginTop: 6,
                color: '#fff',
                fontSize: 15,
                lineHeight: 1.4,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 20,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {content}
            </div>
            {resources.length > 0 && (
              <div
                style={{
                  display: 'grid',
                  gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                  gap: 6,
                  margin: '5px 50px 5px 0',
                }}
              >
                {resources.map((res, i) => (
                  <div
                    key={i}
                    data-testid="case-media"
                    data-type={text(res['type'])}
                    onClick={(e) => {
                      e.stopPropagation();
                      openMedia(res);
                    }}
                    style={{ position: 'relative', aspectRatio: '1', background: '#2e3240' }}
                  >
                    <img
                      src={text(res['coverUrl'])}
                      alt=""
                      style={{
                        width: '100%',
                        height: '100%',
                        objectFit: 'cover',
                        display: 'block',
                      }}
                    />
                    {res['type'] === 'video' && (
                      <img
                        src={asset('ic_play')}
                        alt=""
                        width={29}
                        height={29}
                        style={{
                          position: 'absolute',
                          left: '50%',
                          top: '50%',
                          transform: 'translate(-50%, -50%)',
                        }}
                      />
                    )}
                  </div>
                ))}
              </div>
            )}
            <div style={{ display: 'flex', alignItems: 'center', height: 40 }}>
              <span style={{ flex: 1, fontSize: 13, color: '#8a8f99' }}>
                {text(item['createTime'])}
              </span>
              <button
                type="button"
                data-testid="case-like"
                style={actionButton}
                onClick={(e) => {
                  e.stopPropagation();
                  post('velk/like/v1/add', { caseId: item['id'] });
                }}
              >
                <img src={asset('ic_heart')} alt="" width={15} height={15} />
                <span style={actionText}>赞</span>
              </button>
              <button
                type="button"
                data-testid="case-comment"
                style={actionButton}
                onClick={(e) => {
                  e.stopPropagation();
                  setReplyTarget({ id: item['id'] });
                  focusComment();
                }}
              >
                <img src={asset('content')} alt="" width={15} height={15} />
                <span style={actionText}>评论</span>
              </button>
            </div>
            {(likes.length > 0 || comments.length > 0) && (
              <div
                data-testid="case-panel"
                style={{ marginTop: 10, padding: '10px 7px', background: '#2e3240' }}
              >
                {likes.length > 0 && (
                  <div style={{ display: 'flex', alignItems: 'flex-start' }}>
                    <img
                      src={asset('ic_heart')}
                      alt=""
                      width={15}
                      height={15}
                      style={{ flex: 'none', marginTop: 2, marginRight: 4 }}
                    />
                    <span
                      data-testid="case-likers"
                      style={{ fontSize: 13, color: '#abb5c1', overflowWrap: 'anywhere' }}
                    >
                      {getTaskScreen(likes)}
                    </span>
                  </div>
                )}
                {comments.map((c, i) => (
                  <div
                    key={i}
                    data-testid="case-comment-line"
                    onClick={(e) => {
                      e.stopPropagation();
                      setReplyTarget(replyTargetOfComment(c, item['id']));
                      focusComment();
                    }}
                    style={{
                      textAlign: 'left',
                      fontSize: 13,
                      fontWeight: 500,
                      lineHeight: 1.6,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {commentParts(c).map((p, k) => (
                      <span key={k} style={{ color: p.name ? '#abb5c1' : '#fff' }}>
                        {p.text}
                      </span>
                    ))}
                  </div>
                ))}
              </div>
            )}
          </div>
        </div>
        <div style={{ height: 1, background: 'rgba(255,255,255,0.12)', margin: '20px 0 0' }} />
        <div style={{ height: 7 }} />
      </div>
    );
  };

  const showComment = type === 2 || commentFocused;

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
            height: 26,
            overflowX: 'auto',
            flex: 'none',
            gap: 6,
            padding: '0 13px',
          }}
        >
          {feed.categoryList.map((cat, i) => (
            <button
              type="button"
              key={i}
              data-testid="case-category"
              data-selected={i === tabModel.tabIndex ? 'true' : 'false'}
              onClick={() => {
                tabModel.tabIndex = i;
                toast(text(cat['name']));
                page.current = 1;
                selectedIndex.current = i;
                requestList();
              }}
              style={{
                flex: 'none',
                border: 0,
                padding: '0 10px',
                borderRadius: 3,
                fontSize: 15,
                color: '#fff',
                background: i === tabModel.tabIndex ? cssColor(ACCENT) : 'transparent',
              }}
            >
              {text(cat['name'])}
            </button>
          ))}
        </div>
      )}
      <div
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
          {...paged.handlers(requestList)}
        />
      </div>
      {showComment && (
        <div
          data-testid="case-comment-frame"
          style={{
            flex: 'none',
            height: 50,
            margin: 8,
            marginBottom: `calc(8px + env(safe-area-inset-bottom, 0px))`,
            padding: '0 8px',
            borderRadius: 3,
            background: '#2e3240',
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
          }}
        >
          <input
            ref={commentInput}
            data-testid="case-comment-input"
            value={commentText}
            placeholder="hintText"
            onChange={(e) => setCommentText(e.target.value)}
            onFocus={() => setCommentFocused(true)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              outline: 'none',
              background: 'transparent',
              color: '#fff',
              fontSize: 13,
            }}
          />
          <button
            type="button"
            data-testid="case-comment-submit"
            // Keeps the focus in the input, so that the row stays while the tap lands.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={submitComment}
            style={{ ...chip, height: 30, padding: '0 12px' }}
          >
            提{'  '}交
          </button>
        </div>
      )}
    </div>
  );
}

const chip: CSSProperties = {
  border: 0,
  borderRadius: 3,
  background: cssColor(ACCENT),
  color: '#fff',
  fontSize: 13,
  padding: '3px 8px',
  flex: 'none',
  whiteSpace: 'pre',
};
const actionButton: CSSProperties = {
  width: 50,
  height: 40,
  border: 0,
  padding: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 3,
};
const actionText: CSSProperties = { color: '#fff', fontSize: 12 };

// One case of the feed: author with the follow chip and the "⋯" menu, the text, the media grid,
// time with like and comment, and the panel of likers and comments.
import type { CSSProperties, ReactNode } from 'react';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { TextWidget } from '../../corvel_widget/widgets/text_widget';
import {
  commentParts,
  estimatedTextHeight,
  getTaskScreen,
  likeState,
  shownComments,
  type JsonMap,
} from './case_rules.pure';
import { MediaGrid } from './media_grid';
import { tagsOf } from './case_tags.pure';
import { useLongPress } from './long_press';

/**
 * Builds the path of a bundled PNG from its bare name: 'ic_heart' gives
 * assets/images/ic_heart.png. The extension is fixed here, so a picture of another format cannot
 * be named through it.
 */
const asset = (k: string): string => `assets/images/${k}.png`;
/**
 * Anything but an array, such as a missing field or null, becomes an empty list, so the `.length`
 * and `.map` below need no checks of their own. The elements are only cast, not checked.
 */
const list = (v: unknown): JsonMap[] => (Array.isArray(v) ? (v as JsonMap[]) : []);
/**
 * Null and undefined become '' instead of the words "null" or "undefined"; other values are
 * stringified, so an id of 0 stays "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The entry changes nothing itself: it draws from `item` and reports taps through these callbacks.
 * The owner must update the data and render again for a tap to show.
 */
export interface CaseEntryActions {
  /**
   * Runs for a tap on the entry that no inner control has stopped from bubbling.
   */
  onOpen: () => void;
  onFollow: () => void;
  onMenu: () => void;
  onLike: () => void;
  /**
   * Starts a comment on the case as a whole, so it gets no argument, unlike `onReply`, which is
   * told the comment being answered.
   */
  onComment: () => void;
  onReply: (comment: JsonMap) => void;
  onCommentMenu: (comment: JsonMap) => void;
  onMedia: (resource: JsonMap) => void;
  /** "查看全部 N 条评论": opens the single-case screen. */
  onAllComments: () => void;
}

/**
 * Works out likes, comments, tags and the text's estimated height afresh on each render and keeps
 * no state. The root div opens the case on click, so a control placed inside it has to stop
 * propagation or its tap opens the case as well.
 */
export function CaseEntry(props: {
  /**
   * Loosely typed, hence the reads through `list` and `text`. `follow` is compared strictly: the
   * number 0 shows 关注 TA, and another value, a missing one included, shows 已关注.
   */
  item: JsonMap;
  /** The follow chip is offered (not on one's own cases, nor on "my cases"). */
  showFollow: boolean;
  /** Every comment is shown (the single-case screens). */
  single: boolean;
  actions: CaseEntryActions;
  /** The comment a message opened the case at, marked until the next tap. */
  focusedCommentId?: number | null;
  /** Comments that carry a plan: its small picture, which opens it in the planner. */
  commentPlans?: ReadonlyMap<number, { pictureUrl: string; onOpen: () => void }>;
}): ReactNode {
  const { item, actions } = props;
  // Feeds the line of likers and helps decide whether the panel is drawn; the number beside the
  // heart comes from `likeState` instead. With neither likes nor shown comments the panel is left
  // out.
  const likes = list(item['likeList']);
  // `total` is null when the "查看全部" button is not to be drawn; otherwise it is the number in its
  // label. A comment's React key is its id as text, falling back to its index when that text is
  // empty: id 0 gives "0", which still counts as an id.
  const { comments, total } = shownComments(item, props.single);
  // Taken once so that the icon, the pressed state, the test attribute and the count agree. A
  // count of 0 is drawn as blank.
  const like = likeState(item);
  const content = text(item['content']);
  // Each tag's text is also its React key, so the tags of one case have to differ from each other.
  // An empty list draws no wrapper.
  const tags = tagsOf(item);
  // Measures at most 20 paragraphs, as the drawn text is clamped to 20 lines and later ones could
  // not show. Each is measured as one line at size 15 within 20 screen widths (7500 for a screen
  // of 375), so its width tells how far it would run before wrapping. Empty content still gives
  // one empty paragraph.
  const paragraphs = content
    .split('\n')
    .slice(0, 20)
    .map((p) =>
      TextWidget.calcTextSize(p, 15, 20 * ScreenUtil.screenWidth, { fontWeight: 500, maxLines: 1 }),
    );
  // Used as the text block's `minHeight`, so the real text can grow past the estimate but the
  // block never gets lower than it. The first paragraph's height stands for the line height of
  // them all, since they share one font; the `?? 0` satisfies the type, as `split` returns at
  // least one piece.
  const estimated = estimatedTextHeight(
    paragraphs.map((m) => m.width),
    paragraphs[0]?.height ?? 0,
    ScreenUtil.screenWidth,
  );
  return (
    <div
      data-testid="case-entry"
      data-case-id={text(item['id'])}
      onClick={actions.onOpen}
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
          <div style={{ display: 'flex', alignItems: 'center', margin: '-10px 0' }}>
            <span
              data-testid="case-nickname"
              style={{ flex: 1, fontSize: 17, color: '#d8dce3', minWidth: 0 }}
            >
              {text(item['nickname'])}
            </span>
            {props.showFollow && (
              <button
                type="button"
                data-testid="case-follow"
                onClick={(e) => {
                  // Without this the click would bubble to the root div and open the case besides
                  // following.
                  e.stopPropagation();
                  actions.onFollow();
                }}
                style={touchBox}
              >
                <span style={chip}>{item['follow'] === 0 ? '关注 TA' : '已关注'}</span>
              </button>
            )}
            <button
              type="button"
              aria-label="更多"
              data-testid="case-menu"
              onClick={(e) => {
                e.stopPropagation();
                actions.onMenu();
              }}
              style={{ ...touchBox, width: 44, marginRight: -12 }}
            >
              <span style={{ color: '#8a8f99', fontSize: 18, letterSpacing: 1 }}>⋯</span>
            </button>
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
          {tags.length > 0 && (
            <div data-testid="case-tags" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {tags.map((t) => (
                <span
                  key={t}
                  style={{
                    fontSize: 12,
                    color: '#8fb0ff',
                    border: '1px solid rgba(143, 176, 255, 0.5)',
                    borderRadius: 10,
                    padding: '1px 8px',
                  }}
                >
                  {t}
                </span>
              ))}
            </div>
          )}
          <MediaGrid
            cellTestId="case-media"
            cells={list(item['resourceList']).map((res) => ({
              picture: text(res['coverUrl']),
              video: res['type'] === 'video',
              // Hands on the whole resource record, not just the cover and video flag the grid
              // gets, so the owner can choose how to open it.
              onTap: () => actions.onMedia(res),
            }))}
          />
          <div style={{ display: 'flex', alignItems: 'center', height: 44 }}>
            <span style={{ flex: 1, fontSize: 13, color: '#8a8f99' }}>
              {text(item['createTime'])}
            </span>
            <button
              type="button"
              data-testid="case-like"
              data-liked={like.liked ? 'true' : 'false'}
              aria-pressed={like.liked}
              style={actionButton}
              onClick={(e) => {
                e.stopPropagation();
                // Nothing is toggled here: heart and count change when the entry is rendered with
                // an `item` for which `likeState` gives a new answer.
                actions.onLike();
              }}
            >
              <img
                src={asset(like.liked ? 'ic_heart_filled' : 'ic_heart')}
                alt=""
                width={15}
                height={15}
              />
              <span style={actionText}>赞</span>
              <span data-testid="case-like-count" style={{ ...actionText, minWidth: 8 }}>
                {like.count > 0 ? like.count : ''}
              </span>
            </button>
            <button
              type="button"
              data-testid="case-comment"
              style={actionButton}
              onClick={(e) => {
                e.stopPropagation();
                actions.onComment();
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
                <CommentLine
                  key={text(c['id']) || i}
                  comment={c}
                  focused={props.focusedCommentId === c['id']}
                  plan={props.commentPlans?.get(Number(c['id']))}
                  onTap={() => actions.onReply(c)}
                  onLongPress={() => actions.onCommentMenu(c)}
                />
              ))}
              {total !== null && (
                <button
                  type="button"
                  data-testid="case-all-comments"
                  onClick={(e) => {
                    e.stopPropagation();
                    // Reachable only inside the panel, so a non-null `total` alone does not show
                    // the button: there must be a like or a shown comment too.
                    actions.onAllComments();
                  }}
                  style={{
                    border: 0,
                    padding: '12px 0 2px',
                    minHeight: 44,
                    background: 'transparent',
                    color: '#8fa8f8',
                    fontSize: 13,
                  }}
                >
                  查看全部 {total} 条评论
                </button>
              )}
            </div>
          )}
        </div>
      </div>
      <div style={{ height: 1, background: 'rgba(255,255,255,0.12)', margin: '20px 0 0' }} />
      <div style={{ height: 7 }} />
    </div>
  );
}

/** A comment: a tap replies to it, a long press opens its menu (delete or report). */
function CommentLine(props: {
  comment: JsonMap;
  /**
   * Tints the line and sets `data-focused`; when false the attribute is left out altogether rather
   * than written as "false".
   */
  focused: boolean;
  /**
   * `| undefined` is spelled out so that the result of `Map.get` can be passed straight in; a
   * comment without a plan draws no picture.
   */
  plan?: { pictureUrl: string; onOpen: () => void } | undefined;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  // One hook instance per line, which is why a comment is its own component: hooks cannot be
  // called inside the `map` over a list whose length varies.
  const press = useLongPress(props.onLongPress);
  return (
    <div
      data-testid="case-comment-line"
      data-comment-id={text(props.comment['id'])}
      data-focused={props.focused ? 'true' : undefined}
      {...press.handlers}
      onClick={(e) => {
        // Comes before the long-press check so that a click dropped there does not reach the root
        // div and open the case.
        e.stopPropagation();
        // A click can follow the release of a long press. When this returns true the click belongs
        // to that press and is dropped; otherwise the menu and the reply would both open.
        if (press.consumeLongPress()) return;
        props.onTap();
      }}
      style={{
        textAlign: 'left',
        fontSize: 13,
        fontWeight: 500,
        lineHeight: 1.6,
        ...(props.focused ? { background: 'rgba(66, 113, 245, 0.35)', borderRadius: 3 } : {}),
        overflowWrap: 'anywhere',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {commentParts(props.comment).map((p, k) => (
        <span key={k} style={{ color: p.name ? '#abb5c1' : '#fff' }}>
          {p.text}
        </span>
      ))}
      {props.plan && (
        <button
          type="button"
          data-testid="comment-plan"
          aria-label="在规划中打开这个方案"
          onClick={(e) => {
            // The picture sits inside the comment line, so an unstopped click would also start a
            // reply.
            e.stopPropagation();
            // The `?.` is needed because TypeScript does not carry the `props.plan &&` check into
            // a callback that runs later.
            props.plan?.onOpen();
          }}
          style={{ display: 'block', border: 0, padding: 0, margin: '4px 0', background: 'none' }}
        >
          <img
            src={props.plan.pictureUrl}
            alt="方案"
            style={{
              width: 120,
              height: 90,
              objectFit: 'cover',
              borderRadius: 3,
              display: 'block',
            }}
          />
        </button>
      )}
    </div>
  );
}

/** 44 high to the finger; what is drawn inside keeps its own size. */
const touchBox: CSSProperties = {
  flex: 'none',
  minHeight: 44,
  minWidth: 44,
  border: 0,
  padding: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * The small visible label inside the 44 px `touchBox`. These style constants stand below the
 * components that use them, which works because they are read only at render, after the module has
 * been evaluated.
 */
const chip: CSSProperties = {
  borderRadius: 3,
  background: '#4271f5',
  color: '#fff',
  fontSize: 13,
  padding: '3px 8px',
  whiteSpace: 'pre',
};
/**
 * Its height equals that of the row holding the time, so the touch area fills the row although the
 * icon is only 15 px.
 */
const actionButton: CSSProperties = {
  minWidth: 50,
  height: 44,
  border: 0,
  padding: '0 4px',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 3,
};
/**
 * Shared by both labels and the like count; the count adds a `minWidth` of 8, which keeps some
 * room for a digit while it is blank.
 */
const actionText: CSSProperties = { color: '#fff', fontSize: 12 };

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
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { listEndText } from '../../corvel_widget/widgets/lib_refresh/paged_end.pure';
import { RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { toast, toastAndLog, useToastClearance } from '../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../res/colors';
import { MediaViewerScreen } from '../media_viewer_screen';
import { useCaseActions } from './case_actions';
import { CaseEntry } from './case_entry';
import { CaseEvents } from './case_events';
import { useCaseFeed } from './case_feed';
import { openReport, showMenu } from './case_menu';
import {
  caseTypeInfo,
  commentBody,
  commentHint,
  emptyText,
  entryTapTarget,
  isOwnCase,
  isOwnComment,
  replyTargetOfComment,
  type CaseSearch,
  type JsonMap,
} from './case_rules.pure';
import { CaseSearchBar, CaseSearchEntry } from './case_search_bar';
import { copyPrefix, openInPlanner, planBody, uploadBlob, useCasePlans } from './shared_plans';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { PlanSession, type PlanCopy } from '../../widget/plan_session';
import { CommentBar } from './comment_bar';
import { useTabModel } from './tab_model';
import { TagChip } from './tag_chip';

/**
 * Missing fields become an empty string instead of "undefined" or "null"; zero and false keep
 * their text.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** Height of the comment bar with its margins: toasts stay above it. */
const COMMENT_BAR_SPACE = 66;

/** The viewer's user id, as the login stored it (null for a login from before that). */
function viewerId(): number | null {
  // A stored value of zero or less counts as no id. Without an id no comment counts as the
  // viewer's own, while a case still can through its `isMine` flag.
  const id = SpUtil.getInt('userId');
  return id > 0 ? id : null;
}

/**
 * The entries and their paging live in `useCaseFeed`; this component holds what the viewer is
 * typing, whom it answers and whether a send is running. Actions go out through the handlers built
 * in `buildItem`, and their results come back as a changed `feed`, which renders the list again.
 */
export function CasePage(props: {
  type: number;
  id: number;
  /** A comment to bring into view and mark (a message about it was tapped). */
  commentId?: number;
}): ReactNode {
  const { type, id } = props;
  const context = useBuildContext();
  // Worked out on the first render only, so the title does not follow a later change of `type`.
  const [title] = useState(() => caseTypeInfo(type).title);
  const tabModel = useTabModel();
  // A ref, because the feed reads the words at the moment of each request and typing them needs no
  // render. `searched` is state, since it switches the hint to the result list.
  const search = useRef<CaseSearch>({ q: '', tag: '' });
  const [searched, setSearched] = useState(false);
  const cases = useCaseFeed(type, id, tabModel, search, props.commentId);
  const { feed, paged, isDetail } = cases;
  const actions = useCaseActions(cases, context);
  const plans = useCasePlans(id, type === 2 || type === 4);
  const [replyTarget, setReplyTarget] = useState<JsonMap | null>(null);
  const [commentText, setCommentText] = useState('');
  const [commentFocused, setCommentFocused] = useState(false);
  const [sending, setSending] = useState(false);
  // The lock for both kinds of send, the typed comment and the plan reply. The `sending` state
  // only changes with the next render, so two quick taps could both still read false; the ref
  // blocks the second at once.
  const sendingRef = useRef(false);
  const commentInput = useRef<HTMLInputElement | null>(null);
  const me = viewerId();

  const focusComment = (): void => {
    setCommentFocused(true);
    // The input exists after this render.
    setTimeout(() => commentInput.current?.focus(), 0);
  };

  const submitComment = (): void => {
    if (sendingRef.current) return;
    // Only a detail screen has a case to fall back on when no reply target is set. On a list
    // screen the id stays null, and `commentBody` then returns null, as it does for empty text.
    const only = isDetail ? cases.current().caseList[0] : undefined;
    const body = commentBody(replyTarget, commentText, only?.['id'] ?? null);
    if (!body) return;
    // Set before the request starts and released in `finally`; every path in between must reach
    // that release or no further comment could be sent.
    sendingRef.current = true;
    setSending(true);
    void ApiClient.instance
      .showDialog()
      .requestNetwork('velk/comment/v1/add', (_code, message) => toastAndLog(message), {
        method: Method.post,
        params: body,
        // The text and the target are cleared only on success, so after a failed request the
        // viewer can send the same comment again.
        onSuccess: () => {
          setCommentText('');
          setReplyTarget(null);
          const caseId = String(body.caseId);
          // The case is fetched again rather than patched, so the new comment appears as the
          // server holds it. The event then lets screens that show this case do the same.
          cases.refreshEntry(caseId);
          CaseEvents.emit({ kind: 'changed', id: caseId });
        },
      })
      .finally(() => {
        sendingRef.current = false;
        setSending(false);
      });
  };

  // At most one of the two addresses is passed on: an image fills `imageProvider`, a video fills
  // `videoUrl`, and any other type leaves both null.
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

  // Null on type 2, where a tap on the entry does nothing. The comment list (type 3) leads to type
  // 4, and the other types lead to type 2.
  const target = entryTapTarget(type);
  const buildItem = (index: number): ReactNode => {
    // An index past the end of the list, for example one asked for after a removal, draws nothing.
    const item = feed.caseList[index];
    if (!item) return null;
    const caseId = text(item['id']);
    const own = isOwnCase(item, me);
    // Goes to type 2 from every screen, unlike `onOpen`, which follows `target` and so opens type
    // 4 from the comment list.
    const openSingle = (): void => go('case_page', { map: { type: 2, id: caseId } });
    return (
      <CaseEntry
        item={item}
        showFollow={type !== 1 && !own}
        single={isDetail}
        focusedCommentId={props.commentId ?? null}
        commentPlans={commentPlans}
        actions={{
          onOpen: () => {
            if (target !== null) go('case_page', { map: { type: target, id: caseId } });
          },
          onFollow: () => actions.follow(item),
          onMenu: () =>
            showMenu(context, own ? '删除' : '举报', () =>
              own ? actions.deleteCase(item) : openReport(context, 1, item['id']),
            ),
          onLike: () => actions.like(item),
          onComment: () => {
            // Only the id is set. Without `fromId` the body gets `toUserId` null, and without
            // `fromNickname` the input shows its general hint, so this is a comment on the case
            // itself.
            setReplyTarget({ id: item['id'] });
            focusComment();
          },
          onReply: (c) => {
            // The comment's own id gives way to the case's, while `fromId` stays. A comment with
            // id 91 from user 7 on case 12 is answered with `caseId` 12 and `toUserId` 7.
            setReplyTarget(replyTargetOfComment(c, item['id']));
            focusComment();
          },
          onCommentMenu: (c) =>
            showMenu(context, isOwnComment(c, me) ? '删除' : '举报', () =>
              isOwnComment(c, me)
                ? actions.deleteComment(c, caseId)
                : openReport(context, 2, c['id']),
            ),
          onMedia: openMedia,
          onAllComments: openSingle,
        }}
      />
    );
  };

  // a message opened the case at one of its comments: brought into view once it is there
  const focused = useRef(false);
  // Has no dependency list on purpose: the comment's line exists only after the reply has been
  // rendered, so each render looks again until it is found. `focused` then ends the search;
  // without it every later render would pull the list back to that comment.
  useEffect(() => {
    if (focused.current || !props.commentId) return;
    const line = cases.listBox.current?.querySelector(`[data-comment-id="${props.commentId}"]`);
    if (!line) return;
    focused.current = true;
    line.scrollIntoView({ block: 'center' });
  });

  // the case's own plan opens as a copy of the viewer's; they reply with a copy they saved
  const author = text(feed.caseList[0]?.['nickname']);
  // The name starts with `copyPrefix(id)`, the same prefix `replyWithPlan` uses to look for saved
  // copies. The two must stay in step, or a saved copy would not be found for the reply.
  const openCasePlan = (): void => {
    if (plans.plan) void openInPlanner(plans.plan, `${copyPrefix(id)}（${author}）`);
  };
  const replyWithPlan = async (): Promise<void> => {
    // With no planner bridge the result is an empty list, handled like having no saved copy: the
    // viewer is told to open, adjust and save the plan first.
    const copies = (await PlanSession.bridge?.copies(copyPrefix(id))) ?? [];
    if (copies.length === 0) {
      toast('请先点“在规划中打开”，调整并保存你的方案');
      return;
    }
    const send = (copy: PlanCopy): void => {
      if (sendingRef.current) return;
      // Taken before the plan is prepared and its picture uploaded, so a second tap during the
      // upload cannot start another reply.
      sendingRef.current = true;
      setSending(true);
      // The inner async function lets one `finally` release the lock for every way out, including
      // the early return and a thrown error.
      void (async () => {
        const body = await planBody(copy);
        // The picture is uploaded only once the plan body exists. If either is missing, nothing is
        // posted, so a plan comment does not go out without its picture key.
        const pictureKey = body ? await uploadBlob(copy.picture, 'plan-picture.jpg') : null;
        if (!body || !pictureKey) return;
        // The comment goes to the screen's own case. Blank text is replaced by a fixed sentence,
        // so `content` is not empty even when the viewer typed nothing.
        await ApiClient.instance
          .showDialog()
          .requestNetwork('velk/comment/v1/add', (_code, message) => toastAndLog(message), {
            method: Method.post,
            params: {
              caseId: id,
              content: commentText.trim() || '我的方案，请参考',
              plan: { ...body, pictureKey },
            },
            onSuccess: () => {
              setCommentText('');
              toast('已发送方案');
              cases.refreshEntry(String(id));
              CaseEvents.emit({ kind: 'changed', id: String(id) });
            },
          });
      })().finally(() => {
        sendingRef.current = false;
        setSending(false);
      });
    };
    const [only] = copies;
    // A single copy is sent without asking; two or more are offered by name in a sheet.
    if (copies.length === 1 && only) {
      send(only);
      return;
    }
    const options = new Map<string, (() => void) | null>(
      copies.map((c) => [c.name, () => send(c)] as const),
    );
    // Added last because a Map keeps insertion order, which puts the cancel entry below the
    // copies.
    options.set('取消', null);
    void DialogUtil.showBottomSheetDialog(context, options);
  };
  // Keyed by comment id, so an entry can find the plan belonging to a comment. It is rebuilt on
  // each render, which keeps the `feed` used in `onOpen` in step with what is shown.
  const commentPlans = new Map(
    [...plans.comments].map(([commentId, p]) => [
      commentId,
      {
        pictureUrl: p.pictureUrl,
        onOpen: () => {
          // The writer's name is looked up among the loaded comments when the plan is opened. If
          // the comment is not there or has no nickname, the copy's name uses "同行" instead.
          const from = feed.caseList[0]?.['commentList'];
          const by = Array.isArray(from)
            ? text((from as JsonMap[]).find((c) => c['id'] === commentId)?.['fromNickname'])
            : '';
          void openInPlanner(p, `${copyPrefix(id)}（${by || '同行'}的方案）`);
        },
      },
    ]),
  );

  // Type 2 shows the bar all the time. The other types, type 4 included, show it only after a
  // comment or reply was tapped and until the list is touched.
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
      {type === 0 && <CaseSearchEntry />}
      {plans.plan && (
        <div style={{ display: 'flex', gap: 10, padding: '4px 13px 8px', flex: 'none' }}>
          <PlanButton testId="case-open-plan" label="在规划中打开" onTap={openCasePlan} />
          <PlanButton
            testId="case-reply-plan"
            label="以方案回复"
            onTap={() => void replyWithPlan()}
          />
        </div>
      )}
      {type === 6 && (
        <CaseSearchBar
          onSearch={(next) => {
            // The ref and the page must be set before `requestList`, which reads both at once.
            // Page 1 also makes the request leave out `lastId` and the reply replace the old
            // results instead of adding to them.
            search.current = next;
            setSearched(true);
            paged.page.current = 1;
            cases.requestList();
          }}
        />
      )}
      {type === 0 && (
        <div
          data-testid="case-categories"
          style={{
            display: 'flex',
            height: 44,
            // the chips stay 26 high in the layout; their taller touch area lies over the list
            margin: '-9px 0',
            position: 'relative',
            zIndex: 1,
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
                toast(text(cat['name']));
                // The index must be the chip's place in `categoryList`, because the request looks
                // the category's id up by that place. `selectCategory` also starts again from page
                // 1.
                cases.selectCategory(i);
              }}
            />
          ))}
        </div>
      )}
      <div
        ref={cases.listBox}
        style={{ flex: 1, minHeight: 0 }}
        // A touch on the list puts the comment input away (the input keeps its text). The row is
        // not tied to the input's focus: the loading overlay of a request takes the focus too.
        onPointerDown={() => {
          // On type 2 the bar stays and merely loses focus; elsewhere clearing the flag removes
          // it. The text survives both, since it is held by the page and not by the bar.
          if (commentFocused) {
            commentInput.current?.blur();
            setCommentFocused(false);
          }
        }}
      >
        {cases.certifiedOnly ? (
          <CertifiedOnly onCertified={() => cases.requestList()} />
        ) : type === 6 && !searched ? (
          <div
            data-testid="case-search-hint"
            style={{ padding: '40px 20px', textAlign: 'center', color: '#8a8f99', fontSize: 14 }}
          >
            输入病例或评论中的词、作者名字，或选择一个标签
          </div>
        ) : (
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
            {...paged.handlers(cases.requestList)}
          />
        )}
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

/** Where the cases would be, for a viewer the server shows them to only once certified. */
function CertifiedOnly(props: { onCertified: () => void }): ReactNode {
  // `onCertified` is handed to the certification page as its callback. Calling it repeats the list
  // request, and a successful reply clears `certifiedOnly` in the feed, which brings the list back
  // in place of this notice.
  return (
    <div
      data-testid="case-certified-only"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: '0 40px',
        textAlign: 'center',
      }}
    >
      <div style={{ color: '#fff', fontSize: 17 }}>社区病例仅对认证医师开放</div>
      <div style={{ color: 'rgba(255,255,255,0.6)', fontSize: 14, lineHeight: 1.6 }}>
        病例中含有患者影像，完成执业医师认证后即可查看、发布和评论病例。
      </div>
      <button
        type="button"
        data-testid="case-go-certify"
        onClick={() => go('cert_page', { function: props.onCertified })}
        style={{
          marginTop: 8,
          minHeight: 44,
          padding: '0 28px',
          border: 0,
          borderRadius: 6,
          background: '#4271f5',
          color: '#fff',
          fontSize: 16,
        }}
      >
        去认证
      </button>
    </div>
  );
}

/**
 * Takes an equal share of the row through `flex: 1`, so it expects a flex container as its parent.
 */
function PlanButton(props: { testId: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        flex: 1,
        minHeight: 40,
        border: '1px solid #4271f5',
        borderRadius: 20,
        background: 'transparent',
        color: '#8fb0ff',
        fontSize: 14,
      }}
    >
      {props.label}
    </button>
  );
}

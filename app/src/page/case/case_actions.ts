// What a reader does to an entry: like, follow its author, delete one's own case or comment.
// Each lands in place and is told to the other case screens.
import { useRef } from 'react';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import type { BuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { isObject, type CaseFeed } from './case_feed';
import { CaseEvents } from './case_events';
import { confirmDelete } from './case_menu';
import { applyLike, likeState, removeCase, setFollow, type JsonMap } from './case_rules.pure';

/**
 * Turns a reader's taps on an entry into server requests and brings the answer into the given
 * feed. The lists are changed in the success callbacks, so a refused request leaves the entry as
 * it was and its message goes to `onError`. Like and follow write the answered state into the
 * shown cases, while the two deletions ask for confirmation first. Like and comment deletion end
 * in `changed`, which fetches the entry again and tells the other screens.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const onError = (_code: number, message: string): void => toastAndLog(message);

export interface CaseActions {
  like: (item: JsonMap) => void;
  follow: (item: JsonMap) => void;
  deleteCase: (item: JsonMap) => void;
  deleteComment: (comment: JsonMap, caseId: string) => void;
}

export function useCaseActions(feed: CaseFeed, context: BuildContext): CaseActions {
  // Ids of the cases whose like request is still running. A ref keeps the same set across renders,
  // and keying by id lets different cases be liked at once.
  const liking = useRef(new Set<string>());
  const changed = (caseId: string): void => {
    feed.refreshEntry(caseId);
    CaseEvents.emit({ kind: 'changed', id: caseId });
  };

  const like = (item: JsonMap): void => {
    const caseId = text(item['id']);
    // a second tap while the first is on its way would only undo it
    if (liking.current.has(caseId)) return;
    // Released in `finally`, after success and failure alike, so a failed like can be tapped
    // again.
    liking.current.add(caseId);
    void ApiClient.instance
      .requestNetwork('velk/like/v1/add', onError, {
        method: Method.post,
        params: { caseId: item['id'] },
        onSuccess: (data) => {
          // The server's answer wins: `like` 1 gives true, another value false. An answer that is
          // no object flips the state the tap saw, so a liked item becomes not liked.
          const liked = isObject(data) ? data['like'] === 1 : !likeState(item).liked;
          feed.updateCases((cases) =>
            cases.map((e) => (text(e['id']) === caseId ? applyLike(e, liked) : e)),
          );
          changed(caseId);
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
        // Anything but an explicit 1, an empty answer included, counts as not following.
        const now = isObject(data) && data['follow'] === 1 ? 1 : 0;
        toast(now === 1 ? '已关注' : '已取消关注');
        // Matched by author instead of case id, because one author can have several cases in the
        // list.
        feed.updateCases((cases) => setFollow(cases, item['userId'], now));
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
          feed.updateCases((cases) => removeCase(cases, caseId));
          CaseEvents.emit({ kind: 'deleted', id: caseId });
          // Comes last: the screens underneath have heard of the deletion before one of them shows
          // again. A detail screen has no other case to stay for.
          if (feed.isDetail) NavigatorUtil.back();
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
          // The comment is not cut out locally; fetching the case again replaces the entry with
          // the server's comments.
          changed(caseId);
        },
      });
    });
  };

  return { like, follow, deleteCase, deleteComment };
}

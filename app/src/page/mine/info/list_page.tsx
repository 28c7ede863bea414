// The library lists (videos, PDFs) and the list of followed physicians.
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { cssColor } from '../../../corvel_widget/common/color';
import { go } from '../../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../../corvel_widget/net/api_client';
import { useBuildContext } from '../../../corvel_widget/routers/navigator';
import { DialogUtil } from '../../../corvel_widget/widgets/dialog_util';
import { listEndText } from '../../../corvel_widget/widgets/lib_refresh/paged_end.pure';
import { usePagedRefresh } from '../../../corvel_widget/widgets/lib_refresh/paged_refresh';
import { RefreshWidget } from '../../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MyAppBar } from '../../../corvel_widget/widgets/my_app_bar';
import { toast, toastAndLog } from '../../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../../res/colors';
import { MediaGrid } from '../../case/media_grid';
import {
  attentionLine,
  emptyListText,
  encodeRecord,
  listRequestOf,
  listTitle,
  mergePage,
  type JsonMap,
} from './info_rules.pure';

/**
 * Only undefined and null become empty text; a 0 is shown as "0" and false as "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Serves all three lists by `type`. `requestList` fetches one page, `mergePage` decides whether it
 * replaces or extends `records`, and `paged` keeps the page number and the end state that
 * RefreshWidget shows. A tap on a library entry passes the whole record through the route, so the
 * detail screen gets its data from the parameter.
 */
export function ListPage(props: { type: number }): ReactNode {
  const { type } = props;
  // Worked out once on mount: a later change of `type` on the same instance would leave this title
  // as it was.
  const [title] = useState(() => listTitle(type));
  const [records, setRecords] = useState<JsonMap[]>([]);
  const paged = usePagedRefresh();
  const { page } = paged;

  const requestList = (): void => {
    // The page is read once, before the request leaves. The reply is then merged and reported
    // under the page it was asked for, even if `page.current` has moved on in the meantime.
    const requested = page.current;
    const { path, query } = listRequestOf(type, requested);
    void ApiClient.instance
      .showDialog()
      .requestNetwork(path, (_code, message) => toastAndLog(message), {
        method: Method.get,
        queryParameters: query,
        onSuccessList: (list) => {
          // The updater form merges into the records as they are when the reply arrives. Using
          // `records` from this closure could bring back entries removed while the request was
          // running.
          setRecords((shown) => mergePage(shown, list, requested, type));
          // the follow list comes whole: its first page is its end
          paged.received(requested, list.length, type === 2 ? Number.POSITIVE_INFINITY : 10);
        },
      });
  };

  const context = useBuildContext();
  // Asks first, then posts, and takes the entry out only after the server has answered. A refused
  // or failed request leaves the list as it was and shows the message.
  const unfollow = (record: JsonMap): void => {
    void DialogUtil.confirm(context, {
      title: `取消关注${text(record['nickname'])}？`,
      confirmText: '取消关注',
      cancelText: '再想想',
      danger: true,
    }).then((yes) => {
      // Any falsy answer from the dialog ends here, before anything is sent.
      if (!yes) return;
      void ApiClient.instance
        .showDialog()
        .requestNetwork('velk/user/v1/attention', (_code, message) => toastAndLog(message), {
          method: Method.post,
          params: { toUserId: record['userId'] },
          onSuccess: (data) => {
            // The request names only the user and not the wanted state, so the reply has to tell
            // the outcome. Only `follow` equal to 1 means still followed; a null or non-object
            // reply counts as unfollowed.
            const following =
              typeof data === 'object' && data !== null && (data as JsonMap)['follow'] === 1;
            if (following) return;
            toast('已取消关注');
            // Matched by `userId` and not by position, since the list may have been reloaded while
            // the dialog or the request was open.
            setRecords((shown) => shown.filter((r) => r['userId'] !== record['userId']));
          },
        });
    });
  };

  // The first page is requested once when the screen starts, with the request as it is then.
  const requestFirstPage = useEffectEvent(requestList);
  // The empty dependency list keeps this to the start of the screen. `requestList` is a new
  // function on every render, so listing it as a dependency would request the first page again
  // after each state change.
  useEffect(() => {
    requestFirstPage();
  }, []);

  const buildItem = (index: number): ReactNode => {
    // An index beyond the current records, possible if the list shrinks between counting and
    // building, gives an empty row instead of an exception.
    const r = records[index];
    if (!r) return null;
    return type === 2 ? (
      <AttentionItem record={r} onUnfollow={() => unfollow(r)} />
    ) : (
      <div
        data-testid="resource-entry"
        onClick={() => go('info/detail_page', { map: { type, data: encodeRecord(r) } })}
        style={{ display: 'flex', height: 82, margin: '0 15px 20px' }}
      >
        <img
          src={text(r['coverUrl'])}
          alt=""
          width={136}
          height={82}
          style={{
            width: 136,
            height: 82,
            objectFit: 'cover',
            flex: 'none',
            background: '#2e3240',
          }}
        />
        <div
          style={{
            flex: 1,
            minWidth: 0,
            marginLeft: 15,
            display: 'flex',
            flexDirection: 'column',
            color: '#fff',
            fontSize: 13,
          }}
        >
          <div data-testid="resource-name" style={{ marginTop: 3 }}>
            {text(r['name'])}
          </div>
          <div style={{ flex: 1, color: 'rgba(255,255,255,0.6)' }}>{text(r['createTime'])}</div>
          <div
            style={{
              marginBottom: 3,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {text(r['desc'])}
          </div>
        </div>
      </div>
    );
  };

  // `records.length` goes both to `dataCount` and to `listEndText`, so the row count and the
  // closing text come from the same render.
  return (
    <div
      data-testid="list-page"
      data-type={type}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title={title} />
      <div style={{ flex: 1, minHeight: 0, paddingTop: 10 }}>
        <RefreshWidget
          controller={paged.controller}
          textColor={0x96ffffff}
          dataCount={records.length}
          buildItem={(_c, i) => buildItem(i)}
          endText={listEndText(paged.end, records.length, emptyListText(type))}
          {...paged.handlers(requestList)}
        />
      </div>
    </div>
  );
}

/**
 * One followed physician: avatar, name, chip, certification line and case pictures. The whole row
 * is a tap target that opens "case_page" for this user, and the chip inside it has an action of
 * its own.
 */
function AttentionItem(props: { record: JsonMap; onUnfollow: () => void }): ReactNode {
  const r = props.record;
  // The text of a certified physician contains a run of spaces, which the row below keeps by
  // `whiteSpace: 'pre'`; normal wrapping rules would collapse them to one.
  const line = attentionLine(r);
  // A missing or malformed `caseList` gives no pictures. The cast does not check the elements; a
  // picture without `url` becomes an empty string through `text`.
  const pictures = Array.isArray(r['caseList']) ? (r['caseList'] as JsonMap[]) : [];
  return (
    <div
      data-testid="attention-entry"
      onClick={() => go('case_page', { map: { type: 5, id: text(r['userId']) } })}
      style={{ display: 'flex', alignItems: 'flex-start', margin: '0 15px 20px' }}
    >
      <img
        src={text(r['avatar'])}
        alt=""
        width={42}
        style={{ width: 42, height: 42, objectFit: 'cover', borderRadius: 21, flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 13 }}>
        <div style={{ display: 'flex', alignItems: 'center', margin: '3px 0 12px' }}>
          <span
            data-testid="attention-nickname"
            style={{ flex: 1, fontSize: 17, color: '#d8dce3' }}
          >
            {text(r['nickname'])}
          </span>
          <button
            type="button"
            data-testid="attention-chip"
            onClick={(e) => {
              // Without this the click would bubble up to the row and open "case_page" along with
              // the confirmation.
              e.stopPropagation();
              props.onUnfollow();
            }}
            // 44 high to the finger, drawn as the small chip
            style={{
              minWidth: 44,
              minHeight: 44,
              margin: '-12px 0',
              border: 0,
              padding: 0,
              background: 'transparent',
            }}
          >
            <span
              style={{
                borderRadius: 3,
                padding: '3px 8px',
                background: '#424953',
                color: '#fff',
                fontSize: 13,
              }}
            >
              已关注
            </span>
          </button>
        </div>
        <div
          data-testid="attention-line"
          style={{
            display: 'flex',
            alignItems: 'center',
            color: '#fff',
            fontSize: 12,
            whiteSpace: 'pre',
          }}
        >
          {line.certified && (
            <img
              data-testid="attention-badge"
              src="assets/images/approve.png"
              alt=""
              width={13}
              height={13}
              style={{ marginRight: 3 }}
            />
          )}
          {line.text}
        </div>
        <MediaGrid
          testId="attention-pictures"
          cells={pictures.map((p) => ({ picture: text(p['url']), video: false }))}
        />
      </div>
    </div>
  );
}

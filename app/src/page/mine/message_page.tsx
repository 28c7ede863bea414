// 消息: what concerns the user, newest first, each opening its case (at its comment), the
// follower's cases or 认证; read state on the server; "提醒设置" mutes kinds.
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { go } from '../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { listEndText } from '../../corvel_widget/widgets/lib_refresh/paged_end.pure';
import { usePagedRefresh } from '../../corvel_widget/widgets/lib_refresh/paged_refresh';
import { RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../res/colors';
import { CaseRoutes, MineRoutes } from '../../res/route_names';
import { UnreadMessages } from '../../widget/unread_messages';
import {
  MESSAGE_KIND_NAMES,
  markedRead,
  mergeMessages,
  messageTarget,
  messageTime,
  type Message,
} from './message_rules.pure';

/**
 * Used both for the request and for judging whether a reply was a full page, so the two cannot
 * drift apart.
 */
const PAGE_SIZE = 20;

/**
 * Narrows an untyped reply by its `list` alone; an empty array passes, while null or a reply
 * without a list does not. `hasMore` and the shape of the records are taken from the declared type
 * without a test.
 */
function isMessageList(data: unknown): data is { list: Message[]; hasMore: number } {
  return (
    typeof data === 'object' && data !== null && Array.isArray((data as { list?: unknown }).list)
  );
}

/**
 * Holds the loaded messages as the single source for the rows, the unread dots and the "全部已读"
 * button. `usePagedRefresh` keeps the page number and the end state, and `requestList` serves the
 * first load as well as the handlers of the refresh widget.
 */
export function MessagePage(): ReactNode {
  const [messages, setMessages] = useState<Message[]>([]);
  const paged = usePagedRefresh();
  const { page } = paged;

  const requestList = (): void => {
    // Read once and kept for the reply: `page.current` can change while the request is under way,
    // and the records must be merged as the page that was asked for.
    const requested = page.current;
    // Later pages continue from the id of the last message shown instead of from a page number, so
    // messages arriving at the top in the meantime do not shift the next page. Page 1 sends no
    // `lastId` and starts from the newest.
    const last = requested === 1 ? undefined : messages.at(-1)?.id;
    void ApiClient.instance.requestNetwork(
      'velk/message/v1/list',
      (_code, message) => toastAndLog(message),
      {
        method: Method.get,
        queryParameters: { pageSize: PAGE_SIZE, ...(last ? { lastId: last } : {}) },
        onSuccess: (data) => {
          if (!isMessageList(data)) return;
          // The updater form merges into the list as it stands when the reply arrives, so messages
          // marked as read during the request are not replaced by an older copy of the list.
          setMessages((shown) => mergeMessages(shown, data.list, requested));
          // a short count ends the list: a full page without more is ended too
          const count = data.hasMore ? PAGE_SIZE : Math.min(data.list.length, PAGE_SIZE - 1);
          // With `PAGE_SIZE` 20, a reply of 20 records and `hasMore` 0 is reported as min(20, 19)
          // = 19, a short page. A reply of 12 records with `hasMore` 1 is reported as 20, so
          // loading can go on.
          paged.received(requested, count, PAGE_SIZE);
          // The unread count is fetched anew only with the first page; loading older messages
          // leaves it alone.
          if (requested === 1) void UnreadMessages.refresh();
        },
      },
    );
  };
  // An effect event sees the current `requestList` without being a dependency, so the effect below
  // can keep its empty list and does not load again whenever `messages` changes.
  const requestFirstPage = useEffectEvent(requestList);
  useEffect(() => {
    requestFirstPage();
  }, []);

  // Marks the rows at once and tells the server afterwards, so the dots vanish without waiting.
  // The error callback is empty: a failed request shows no toast and does not turn the rows back
  // to unread.
  const markRead = (ids: number[] | 'all'): void => {
    setMessages((shown) => markedRead(shown, ids === 'all' ? 'all' : new Set(ids)));
    void ApiClient.instance.requestNetwork('velk/message/v1/read', () => undefined, {
      method: Method.post,
      params: ids === 'all' ? { all: true } : { ids },
      // The reply itself is handed to `UnreadMessages`, which saves a separate refresh after
      // marking.
      onSuccess: (data) => UnreadMessages.take(data),
    });
  };

  // Marks before navigating, and only when the message is still unread, so opening it again sends
  // no second request. A message whose target is 'none' is marked too, though no page opens.
  const open = (m: Message): void => {
    if (m.read === 0) markRead([m.id]);
    const target = messageTarget(m);
    switch (target.kind) {
      case 'case':
        // Ids are turned into text for the route. `comment` is left out altogether when the
        // message has no comment id, instead of being passed as an empty value.
        go(CaseRoutes.casePage, {
          map: {
            type: 2,
            id: String(target.caseId),
            ...(target.commentId ? { comment: String(target.commentId) } : {}),
          },
        });
        break;
      case 'cases of':
        go(CaseRoutes.casePage, { map: { type: 5, id: String(target.userId) } });
        break;
      case 'certification':
        go(MineRoutes.certPage);
        break;
      case 'none':
        break;
    }
  };

  // Derived from the loaded messages on each render, so the button turns off as soon as
  // `markRead('all')` has changed the state, before the server replies.
  const anyUnread = messages.some((m) => m.read === 0);
  return (
    <div
      data-testid="message-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="消息" />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, padding: '0 8px' }}>
        <TextButton
          testId="message-read-all"
          label="全部已读"
          disabled={!anyUnread}
          onTap={() => markRead('all')}
        />
        <TextButton
          testId="message-settings"
          label="提醒设置"
          onTap={() => go(MineRoutes.messageSettingsPage)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshWidget
          controller={paged.controller}
          textColor={0x96ffffff}
          dataCount={messages.length}
          buildItem={(_c, i) => {
            // An index outside the current list gives no row instead of an error, which is why the
            // message is tested before use.
            const m = messages[i];
            return m ? <MessageItem message={m} onTap={() => open(m)} /> : null;
          }}
          endText={listEndText(paged.end, messages.length, '暂无消息')}
          {...paged.handlers(requestList)}
        />
      </div>
    </div>
  );
}

/**
 * `disabled` goes to the native button, which then ignores taps by itself; leaving it out means
 * enabled.
 */
function TextButton(props: {
  testId: string;
  label: string;
  onTap: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        minHeight: 44,
        padding: '0 10px',
        border: 0,
        background: 'transparent',
        color: props.disabled ? 'rgba(255,255,255,0.35)' : '#8fb0ff',
        fontSize: 14,
      }}
    >
      {props.label}
    </button>
  );
}

function MessageItem(props: { message: Message; onTap: () => void }): ReactNode {
  const m = props.message;
  // Taken once when the row mounts, so further renders of the same row measure the message's time
  // against the same moment.
  const [now] = useState(() => Date.now());
  // At most three actors are drawn. A single one fills the 42 box; two or three shrink to 28 and
  // step by 7, so the third starts at 14 and ends at 14 + 28 = 42, the edge of the box. Without
  // actors a round sign chosen by `kind` stands in their place.
  const avatars = m.actors.slice(0, 3);
  return (
    <div
      data-testid="message-entry"
      data-kind={m.kind}
      data-read={m.read ? 'true' : 'false'}
      role="button"
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 15px', gap: 12 }}
    >
      <div style={{ position: 'relative', width: 42, height: 42, flex: 'none' }}>
        {avatars.length > 0 ? (
          avatars.map((a, i) => (
            <img
              key={a.userId}
              src={a.avatar}
              alt=""
              width={avatars.length > 1 ? 28 : 42}
              style={{
                position: 'absolute',
                left: avatars.length > 1 ? i * 7 : 0,
                top: avatars.length > 1 ? i * 7 : 0,
                width: avatars.length > 1 ? 28 : 42,
                height: avatars.length > 1 ? 28 : 42,
                objectFit: 'cover',
                borderRadius: '50%',
                border: avatars.length > 1 ? `2px solid ${cssColor(BColors.mainColor)}` : 0,
              }}
            />
          ))
        ) : (
          <div
            style={{
              width: 42,
              height: 42,
              borderRadius: '50%',
              background: '#2d5fee',
              color: '#fff',
              fontSize: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {m.kind === 'notice' ? '告' : '信'}
          </div>
        )}
        {m.read === 0 && (
          <span
            data-testid="message-unread-dot"
            style={{
              position: 'absolute',
              right: -2,
              top: -2,
              width: 9,
              height: 9,
              borderRadius: '50%',
              background: '#f5484a',
            }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            data-testid="message-title"
            style={{ flex: 1, minWidth: 0, color: '#fff', fontSize: 15, fontWeight: 500 }}
          >
            {m.title}
          </span>
          <span style={{ flex: 'none', color: 'rgba(255,255,255,0.45)', fontSize: 12 }}>
            {messageTime(m.createdAt, now)}
          </span>
        </div>
        {m.excerpt !== '' && (
          <span
            data-testid="message-excerpt"
            style={{
              color: 'rgba(255,255,255,0.7)',
              fontSize: 13,
              lineHeight: 1.5,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {m.excerpt}
          </span>
        )}
      </div>
    </div>
  );
}

/** 提醒设置: one switch per kind; a muted kind is neither counted nor kept. */
export function MessageSettingsPage(): ReactNode {
  // Null means that the settings have not arrived, which differs from an empty set, where no kind
  // is muted. The switches stay disabled while it is null, so nothing can be changed from an
  // unknown state.
  const [muted, setMuted] = useState<ReadonlySet<string> | null>(null);
  // Shared by loading and toggling, since both replies carry the whole `muted` list, which
  // replaces the set. A reply without such a list changes nothing. Entries become strings because
  // `has` compares strictly with the kind names.
  const take = (data: unknown): void => {
    const list = (data as { muted?: unknown } | null)?.muted;
    if (Array.isArray(list)) setMuted(new Set(list.map(String)));
  };
  const load = useEffectEvent(() => {
    void ApiClient.instance.requestNetwork(
      'velk/message/v1/settings',
      (_c, message) => toastAndLog(message),
      { method: Method.get, onSuccess: take },
    );
  });
  useEffect(() => {
    load();
  }, []);
  // Nothing is switched in advance: the checkbox is drawn from `muted`, so it moves only when the
  // server's reply has been taken. After a failure it keeps its old position and the message
  // appears as a toast.
  const toggle = (kind: string, mute: boolean): void => {
    void ApiClient.instance.requestNetwork(
      'velk/message/v1/settings',
      (_c, message) => toastAndLog(message),
      {
        method: Method.post,
        params: { kind, muted: mute },
        onSuccess: (data) => {
          take(data);
          // Muting changes which messages count as unread, so the count is fetched again once the
          // server has accepted the change.
          void UnreadMessages.refresh();
        },
      },
    );
  };
  return (
    <div
      data-testid="message-settings-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="提醒设置" />
      <div style={{ padding: '6px 0' }}>
        {MESSAGE_KIND_NAMES.map(([kind, name]) => {
          // The switch shows the opposite of the stored value: on means not muted. Turning a muted
          // kind on gives `checked` true, so `toggle` receives `mute` false. Before the settings
          // arrive every switch reads as off.
          const on = muted !== null && !muted.has(kind);
          return (
            <label
              key={kind}
              data-testid={`message-kind-${kind}`}
              style={{
                display: 'flex',
                alignItems: 'center',
                minHeight: 56,
                padding: '0 21px',
                color: '#fff',
                fontSize: 16,
              }}
            >
              <span style={{ flex: 1 }}>{name}</span>
              <input
                type="checkbox"
                role="switch"
                aria-label={`${name}提醒`}
                checked={on}
                disabled={muted === null}
                onChange={(e) => toggle(kind, !e.target.checked)}
                style={{ width: 22, height: 22, accentColor: '#4271f5' }}
              />
            </label>
          );
        })}
        <p style={{ margin: '12px 21px', color: 'rgba(255,255,255,0.5)', fontSize: 13 }}>
          关闭后，这类消息不再提醒，也不计入未读。
        </p>
      </div>
    </div>
  );
}

// The kit's answer to a lost connection: a plain notice under the title bar while the device is
// offline, and one refresh of a list when the connection returns. Everything on the screen
// (a comment being written, a form) stays as it is.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Network } from '../../platform/network';

export const OFFLINE_NOTICE =
  '当前没有网络连接。病例社区和账号功能需要联网，恢复后自动刷新；规划功能可离线使用。';

/** Whether the device is online now, following its changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => Network.subscribe(listener),
    () => Network.online,
    () => true,
  );
}

/** Calls `onBack` once each time the connection returns after having been lost. */
export function useReconnect(onBack: (() => unknown) | undefined): void {
  const online = useOnline();
  const wasOffline = useRef(!online);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!online) {
      wasOffline.current = true;
      return;
    }
    if (!wasOffline.current) return;
    wasOffline.current = false;
    void latest.current?.();
  }, [online]);
}

export function OfflineNotice(): ReactNode {
  const online = useOnline();
  if (online) return null;
  return (
    <div
      role="status"
      data-testid="offline-notice"
      style={{
        flex: 'none',
        padding: '10px 16px',
        background: '#fff4e5',
        color: '#8a4b00',
        fontSize: 14,
        lineHeight: 1.5,
      }}
    >
      {OFFLINE_NOTICE}
    </div>
  );
}

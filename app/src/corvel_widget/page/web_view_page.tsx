import { useRef, useState, type ReactNode } from 'react';
import { useWillPop } from '../routers/navigator';
import { MyAppBar } from '../widgets/my_app_bar';
import { WebViewController } from './web_view_controller';

/**
 * Escape pressed inside a page of our own origin is system Back for the app too (a key event
 * stays in the frame it happened in). Another origin's frame cannot be listened to.
 */
function forwardEscape(frame: HTMLIFrameElement): void {
  try {
    frame.contentWindow?.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.isComposing) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      }
    });
  } catch {
    // another origin
  }
}

/**
 * One web page inside the application under the title bar. Back (system Back and the bar's
 * arrow) goes back inside the page's own history first and closes the page only on its first
 * page. Without `url` the view stays empty.
 */
export function WebViewPage({
  title,
  url,
}: {
  title: string | null;
  url: string | null;
}): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  // The controller arrives with the frame's first load; the page is rebuilt then.
  const [controller, setController] = useState<WebViewController | null>(null);
  const pending = useRef<WebViewController | null>(null);

  const onLoad = (): void => {
    if (!frame.current) return;
    pending.current ??= new WebViewController(frame.current);
    pending.current.onLoad();
    forwardEscape(frame.current);
    if (!controller) setController(pending.current);
  };

  useWillPop(() => {
    if (!controller) return true;
    if (controller.canGoBack()) {
      controller.goBack();
      return false;
    }
    return true;
  });

  return (
    <div
      data-testid="web-view-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      {/* The title is black as designed; on a white bar, so that it can be read. */}
      <MyAppBar
        title={title ?? ''}
        titleColor={0xff000000}
        backIconColor={0xff333333}
        backgroundColor={0xffffffff}
        isShowBottomLine
      />
      {url ? (
        <iframe
          ref={frame}
          data-testid="web-view"
          src={url}
          title={title ?? ''}
          onLoad={onLoad}
          allow="autoplay 'none'; fullscreen"
          style={{ flex: 1, width: '100%', border: 'none', display: 'block' }}
        />
      ) : (
        <div data-testid="web-view" style={{ flex: 1 }} />
      )}
    </div>
  );
}

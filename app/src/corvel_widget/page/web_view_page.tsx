import type { ReactNode } from 'react';
import { MyAppBar } from '../widgets/my_app_bar';

/** One web page inside the application, under the title bar. */
export function WebViewPage({
  title,
  url,
}: {
  title: string | null;
  url: string | null;
}): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <MyAppBar title={title ?? ''} titleColor={0xff000000} isShowBottomLine />
      {url ? (
        <iframe src={url} title={title ?? ''} style={{ flex: 1, border: 'none' }} />
      ) : (
        <div style={{ flex: 1 }} />
      )}
    </div>
  );
}

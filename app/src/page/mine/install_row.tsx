// The Mine page's "安装到主屏幕" row: there only while the browser offers to install the app.
import { useSyncExternalStore, type ReactNode } from 'react';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { InstallPrompt } from '../../platform/install_prompt';
import { arrowRight, whiteText } from './account_views';

export function InstallRow(): ReactNode {
  // The row follows state kept outside React: it subscribes to InstallPrompt and reads `available`
  // again on each notice, so it appears and disappears without a reload. The third function is the
  // answer for rendering on a server, where no browser can offer an install.
  const available = useSyncExternalStore(
    (l) => InstallPrompt.subscribe(l),
    () => InstallPrompt.available,
    () => false,
  );
  if (!available) return null;
  const install = async (): Promise<void> => {
    // The toast waits for the outcome, so a declined install shows nothing.
    if (await InstallPrompt.install()) toast('已添加到主屏幕');
  };
  return (
    <MaterialWidget
      onPressed={() => void install()}
      padding={{ left: 21, right: 14, top: 21, bottom: 21 }}
      testId="mine-row-install"
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 0%', display: 'flex', flexDirection: 'column', gap: 6 }}>
          {whiteText(18, '安装到主屏幕')}
          {whiteText(13, '像应用一样从桌面打开，规划功能可离线使用', { opacity: 0.6 })}
        </div>
        {arrowRight()}
      </div>
    </MaterialWidget>
  );
}

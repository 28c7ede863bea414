import type { ReactNode } from 'react';
import { BasePreset } from '../common/base_preset';
import { cssColor } from '../common/color';
import { useBuildContext } from '../routers/navigator';
import { IconButton } from './icon_button';
import { assetPath, TintedImage } from './image_util';
import { OfflineNotice } from './offline_notice';

export interface MyAppBarProps {
  /** Show the Back button (default true). */
  isBack?: boolean;
  /** Colour of the Back arrow (ARGB); `BasePreset.backColor` when absent. */
  backIconColor?: number;
  title?: string;
  /** ARGB; white by default (the bar is dark). */
  titleColor?: number;
  /** Asset key of the right button's picture; empty = no right button. */
  rightImage?: string;
  onRightPressed?: () => void;
  /** The 0.3 line under the bar. */
  isShowBottomLine?: boolean;
  /** ARGB; `BasePreset.backgroundColor` when absent. */
  backgroundColor?: number;
  /** Say under the bar, while offline, that the screen needs the network (default true). */
  offlineNotice?: boolean;
  /** Replaces the default Back action (the navigator's maybePop). */
  onBack?: () => void;
}

/** Whether a background is dark enough for light status-bar icons. */
export function isDark(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b < 140;
}

/** The title bar: 48 high below the status-bar inset, title centred, Back at the left. */
export function MyAppBar({
  isBack = true,
  backIconColor,
  title = '',
  titleColor = 0xffffffff,
  rightImage = '',
  onRightPressed,
  isShowBottomLine = false,
  backgroundColor,
  onBack,
  offlineNotice = true,
}: MyAppBarProps): ReactNode {
  const { navigator } = useBuildContext();
  const background = backgroundColor ?? BasePreset.backgroundColor;
  const back = (): void => {
    if (onBack) {
      onBack();
      return;
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    void navigator.maybePop();
  };
  const bar = (
    <header
      data-testid="app-bar"
      data-status-bar={isDark(background) ? 'light' : 'dark'}
      style={{
        flex: 'none',
        width: '100%',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        backgroundColor: cssColor(background),
        transition: 'background-color 200ms',
      }}
    >
      <div style={{ position: 'relative', height: 48, display: 'flex', alignItems: 'center' }}>
        <h1
          style={{
            position: 'absolute',
            left: 48,
            right: 48,
            top: 0,
            bottom: 0,
            margin: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            fontSize: BasePreset.titleFontSize,
            fontWeight: BasePreset.titleFontWeight,
            color: cssColor(titleColor),
          }}
        >
          {title}
        </h1>
        {isBack && (
          <div style={{ position: 'absolute', left: 0, top: 0 }}>
            <IconButton
              tooltip="返回"
              testId="app-bar-back"
              onPressed={back}
              icon={
                <TintedImage
                  src={BasePreset.backImagePath}
                  width={10}
                  height={16}
                  color={backIconColor ?? BasePreset.backColor}
                />
              }
            />
          </div>
        )}
        {rightImage !== '' && (
          <div style={{ position: 'absolute', right: 8, top: 0 }}>
            <IconButton
              testId="app-bar-right"
              onPressed={onRightPressed}
              icon={
                <TintedImage
                  src={assetPath(rightImage)}
                  width={20}
                  height={26}
                  color={0xffffffff}
                />
              }
            />
          </div>
        )}
      </div>
      {isShowBottomLine && (
        <div style={{ height: 0.3, width: '100%', backgroundColor: cssColor(0xffcbcbcb) }} />
      )}
    </header>
  );
  // Every screen of the community and the account has this bar: offline, it says under the bar
  // that the screen needs the network.
  return offlineNotice ? (
    <>
      {bar}
      <OfflineNotice />
    </>
  ) : (
    bar
  );
}

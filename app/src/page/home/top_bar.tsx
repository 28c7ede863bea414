// The top bar of the planning screen: the brightness slider in the middle, help on the left,
// settings and "add image" on the right.
import { memo, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { assetPath } from '../../corvel_widget/widgets/image_util';
import type { HomeTempPageState } from '../../planner/plan';
import { HorizontalSlider, white } from './planning_controls';
import { useBrightnessVersion } from './use_plan';

const MAIN = cssColor(0xff1e212d);

/** The brightness slider: it alone redraws after each adjustment of the image. */
function BrightnessSlider({ plan }: { plan: HomeTempPageState }): ReactNode {
  // The slider's value is read straight from the plan, and React does not notice a changed field
  // on an object passed as a prop. Without this hook the thumb would wait for some other redraw.
  useBrightnessVersion(plan);
  return (
    <HorizontalSlider
      testId="brightness-slider"
      width={180}
      height={16}
      value={plan.brightness}
      min={0}
      max={2}
      step={0}
      onChanged={(v) => void plan.onBrightnessChanged(v)}
    />
  );
}

/**
 * The given width and height size only the picture. The button adds 12 px on each side and is 40
 * px high, so the 17 px settings icon gets a tap area 41 px wide. The picture's alt stays empty
 * because the button's label already names it.
 */
function IconButton(props: {
  name: string;
  width: number;
  height: number;
  onClick: () => void;
  testId: string;
  label: string;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
      style={{
        height: 40,
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
    >
      <img
        src={assetPath(props.name)}
        alt=""
        width={props.width}
        height={props.height}
        style={{ display: 'block' }}
      />
    </button>
  );
}

/**
 * The memo compares props shallowly: a redraw of the parent skips the bar only while it passes the
 * same plan, height and handler functions. A handler created anew on each render would defeat
 * this.
 */
export const TopBar = memo(function TopBar({
  plan,
  statusBarHeight,
  onHelp,
  onSettings,
  onAddImage,
}: {
  plan: HomeTempPageState;
  statusBarHeight: number;
  onHelp: () => void;
  onSettings: () => void;
  onAddImage: () => void;
}): ReactNode {
  // Two layers overlap here. The label and slider span the full width, so they stay centred
  // whatever the buttons on either side measure. The button row comes later and lies on top, so it
  // lets pointer events through and each button turns them back on; otherwise the row would block
  // the slider. The height includes the status bar padding: with 24 px of status bar the bar is 64
  // px high, leaving 40 px for the row.
  return (
    <div
      data-testid="home-top-bar"
      style={{
        flex: 'none',
        height: statusBarHeight + 40,
        paddingTop: statusBarHeight,
        boxSizing: 'border-box',
        background: MAIN,
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: statusBarHeight + 2,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <span style={{ ...white(16), lineHeight: '18px', marginBottom: 2 }}>亮度</span>
        <div style={{ pointerEvents: 'auto' }}>
          <BrightnessSlider plan={plan} />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          height: 40,
          position: 'relative',
          pointerEvents: 'none',
        }}
      >
        <button
          type="button"
          data-testid="help"
          onClick={onHelp}
          style={{
            height: 40,
            padding: '0 9px',
            borderRadius: 15,
            border: 'none',
            background: 'transparent',
            ...white(13),
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
        >
          帮助
        </button>
        <div style={{ flex: 1 }} />
        <IconButton
          name="home/ic_setting"
          width={17}
          height={18}
          onClick={onSettings}
          testId="settings"
          label="设置"
        />
        <IconButton
          name="ic_add"
          width={16}
          height={16}
          onClick={onAddImage}
          testId="add-image"
          label="添加图片"
        />
      </div>
    </div>
  );
});

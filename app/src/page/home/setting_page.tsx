// Display settings ("设置"): the "线段" and "标签" switches write the process-wide display flags at
// once; leaving the page (system Back or the bar's arrow) posts an event so the planner redraws.
import { useReducer, useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { useWillPop } from '../../corvel_widget/routers/navigator';
import type { RouteParams } from '../../corvel_widget/routers/query.pure';
import { EventBus } from '../../corvel_widget/utils/event_bus';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { settingModel } from '../../planner/setting_model';
import { PlannerSettingRows } from './planner_setting_rows';

const ACTIVE = 0xff2da0ee;
/** The switch's box is 52 wide; its track and thumb keep this far from its sides. */
const SWITCH_INSET = 6;
const SWITCH_WIDTH = 52;
const THUMB = 20;

/** A material-style switch: a track with a thumb, the active colour when on. */
export function SwitchWidget(props: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
  activeColor?: number;
}): ReactNode {
  const on = props.value;
  const active = cssColor(props.activeColor ?? ACTIVE);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      onClick={() => props.onChanged(!on)}
      style={{
        position: 'relative',
        width: SWITCH_WIDTH,
        height: 32,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: SWITCH_INSET,
          top: 9,
          width: SWITCH_WIDTH - 2 * SWITCH_INSET,
          height: 14,
          borderRadius: 7,
          background: on ? active : 'rgba(255, 255, 255, 0.3)',
          opacity: on ? 0.5 : 1,
          transition: 'background-color 150ms',
        }}
      />
      <span
        style={{
          position: 'absolute',
          top: 6,
          left: on ? SWITCH_WIDTH - SWITCH_INSET - THUMB : SWITCH_INSET,
          width: THUMB,
          height: THUMB,
          borderRadius: 10,
          background: on ? active : '#fafafa',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
          transition: 'left 150ms, background-color 150ms',
        }}
      />
    </button>
  );
}

function SettingRow(props: {
  text: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', minHeight: 56 }}>
      <span style={{ flex: 1, color: '#fff', fontSize: 17 }}>{props.text}</span>
      <SwitchWidget value={props.value} onChanged={props.onChanged} label={props.text} />
    </div>
  );
}

export function SettingPage({ params }: { params?: RouteParams }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // the route's parameters are only traced
  useState(() => console.log(`SettingPage params: ${JSON.stringify(params ?? {})}`));

  // system Back and the bar's arrow both come here before the page closes
  useWillPop(() => {
    EventBus.instance.commit({});
    return true;
  });

  return (
    <div
      data-testid="setting-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssColor(0xff1e212d),
      }}
    >
      <MyAppBar title="设置" backgroundColor={0xff1e212d} offlineNotice={false} />
      <SettingRow
        text="线段"
        value={settingModel.isShowLine}
        onChanged={(v) => {
          settingModel.isShowLine = v;
          redraw();
        }}
      />
      <SettingRow
        text="标签"
        value={settingModel.isShowLable}
        onChanged={(v) => {
          settingModel.isShowLable = v;
          redraw();
        }}
      />
      <PlannerSettingRows Switch={SwitchWidget} switchInset={SWITCH_INSET} />
      <div style={{ flex: 1 }} />
    </div>
  );
}

// The pieces every step of the login page is made of: labelled input rows, the gradient main
// button, "取消" and white texts.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import type { BuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { _setLoginValue } from './account_state';
import {
  TextFieldWidget,
  type TextEditingController,
  type TextFieldType,
} from '../../corvel_widget/widgets/text_field_widget';
import { HomeRoutes } from '../../res/route_names';

export const GREY = 0xffb4b4b4;

/** After a login or registration: the account stored, the whole stack replaced by the app. */
export function enterApp(context: BuildContext, data: unknown): void {
  _setLoginValue(data);
  NavigatorUtil.push(context, HomeRoutes.mainPage, { clearStack: true });
}
const hintStyle: CSSProperties = { fontSize: 13, color: cssColor(GREY) };
const textStyle: CSSProperties = { fontSize: 13, color: '#fff' };

export function white(size: number, value: string): ReactNode {
  return <span style={{ color: '#fff', fontSize: size, whiteSpace: 'pre' }}>{value}</span>;
}

/**
 * Side space of every row: 60, less on a phone too narrow for the code row, whose label (68),
 * inner space (10), hint "请输入验证码" (78) and countdown "重新发送（59s）" with its margin (114)
 * need 270 and a little for rounding; otherwise the countdown covers the hint and the typed
 * digits. Shared by all rows so that their labels stay aligned.
 */
const ROW_SIDE = 'max(16px, min(60px, calc((100% - 274px) / 2)))';

export function InputRow(props: { label: string; top?: number; field: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${ROW_SIDE}`,
        marginTop: props.top ?? 0,
      }}
    >
      <span style={{ color: '#fff', fontSize: 17, whiteSpace: 'pre', flex: 'none' }}>
        {props.label}
      </span>
      <div
        style={{
          flex: '1 1 0%',
          minWidth: 0,
          height: 40,
          background: cssColor(0xff131622),
          borderRadius: 2,
          paddingLeft: 10,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        {props.field}
      </div>
    </div>
  );
}

/** A field of the login page: grey hint, white text, 10 below the text. */
export function loginField(
  kind: TextFieldType,
  controller: TextEditingController,
  hint: string,
  testId: string,
  extra: { textLength?: number; suffix?: ReactNode; onPressed?: () => void } = {},
): ReactNode {
  return (
    <TextFieldWidget
      type={kind}
      controller={controller}
      hintText={hint}
      hintStyle={hintStyle}
      textStyle={textStyle}
      contentPadding={{ bottom: 10 }}
      testId={testId}
      {...extra}
    />
  );
}

export function MainButton(props: { title: string; onPressed: () => void }): ReactNode {
  return (
    <div style={{ padding: '10px 42px' }}>
      <MaterialWidget
        height={54}
        radius={2}
        colors={[0xff2998ef, 0xff295fef]}
        onPressed={props.onPressed}
        testId="main-button"
        style={{ alignItems: 'center' }}
      >
        {white(20, props.title)}
      </MaterialWidget>
    </div>
  );
}

/** "取消" of the two-step flows: closes this step on the next turn of the event loop. */
export function CancelButton(): ReactNode {
  return (
    <div style={{ padding: '0 42px 16px' }}>
      <MaterialWidget
        radius={15}
        padding={{ top: 16, bottom: 16 }}
        onPressed={() => NavigatorUtil.back()}
        testId="cancel-button"
        style={{ alignItems: 'center' }}
      >
        <span style={{ color: cssColor(0xfff35555), fontSize: 20 }}>取消</span>
      </MaterialWidget>
    </div>
  );
}

/** A small white link button ("注册账号", "忘记密码"). */
export function LinkButton(props: { title: string; testId: string; onPressed: () => void }) {
  return (
    <MaterialWidget
      radius={15}
      padding={{ top: 13, bottom: 13, left: 8, right: 8 }}
      onPressed={props.onPressed}
      testId={props.testId}
    >
      {white(15, props.title)}
    </MaterialWidget>
  );
}

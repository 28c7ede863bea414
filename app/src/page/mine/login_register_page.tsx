import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { go } from '../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { useBuildContext, useWillPop } from '../../corvel_widget/routers/navigator';
import { CountdownModel } from '../../corvel_widget/utils/countdown_model';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { RefreshType, RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import {
  TextEditingController,
  TextFieldWidget,
  type TextFieldType,
} from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../res/colors';
import { HomeRoutes, MineRoutes } from '../../res/route_names';
import { _setLoginValue } from './account_state';

export interface LoginRegisterPageProps {
  /** 0 login, 1 registration step 1 (number and code), 2 registration step 2 (passwords). */
  type?: number;
  phone?: string | null;
  code?: string | null;
}

const GREY = 0xffb4b4b4;
const hintStyle: CSSProperties = { fontSize: 13, color: cssColor(GREY) };
const textStyle: CSSProperties = { fontSize: 13, color: '#fff' };

function onRequestError(_code: number, message: string): void {
  toastAndLog(message);
}

function InputRow(props: { label: string; top?: number; field: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '0 60px',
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

/** Login (type 0) and the two steps of registration (types 1 and 2). */
export function LoginRegisterPage(props: LoginRegisterPageProps): ReactNode {
  // A type that is not one of the three modes (absent, not a number) is the login form.
  const type = props.type === 1 || props.type === 2 ? props.type : 0;
  const phone = props.phone ?? null;
  const code = props.code ?? null;
  const context = useBuildContext();
  const [fields] = useState(() => ({
    mobile: new TextEditingController(),
    password: new TextEditingController(),
    verifyCode: new TextEditingController(),
    newPassword: new TextEditingController(),
    confirm: new TextEditingController(),
  }));
  const [countdown] = useState(() => new CountdownModel());
  useEffect(() => () => countdown.dispose(), [countdown]);
  const codeText = useSyncExternalStore(countdown.subscribe, () => countdown.verifyCodeText);

  // The page refuses system Back in every mode; only "取消" closes a registration step.
  useWillPop(() => false);

  const afterLogin = (data: unknown): void => {
    _setLoginValue(data);
    NavigatorUtil.push(context, HomeRoutes.mainPage, { clearStack: true });
  };

  const _requesrLogin = (): void => {
    void ApiClient.instance.showDialog().requestNetwork('velk/user/v1/login', onRequestError, {
      method: Method.post,
      params: { mobile: fields.mobile.text, password: fields.password.text },
      onSuccess: afterLogin,
    });
  };

  const _requesrRegister = (): void => {
    void ApiClient.instance.showDialog().requestNetwork('velk/user/v1/register', onRequestError, {
      method: Method.post,
      params: { mobile: phone, password: fields.confirm.text, code },
      onSuccess: afterLogin,
    });
  };

  const _requestSendCode = (mobile: string): void => {
    void ApiClient.instance
      .showDialog()
      .requestNetwork(`velk/user/v1/sendCode/${mobile}`, onRequestError, {
        method: Method.get,
        queryParameters: { isTest: 0 },
        onSuccess: () => toastAndLog('验证码发送成功'),
      });
  };

  const onCodePressed = (): void => {
    const mobile = fields.mobile.text;
    if (mobile === '') {
      toastAndLog('请输入手机号码');
      return;
    }
    countdown.start();
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    _requestSendCode(mobile);
  };

  const onMainPressed = (): void => {
    if (type === 0) {
      if (fields.mobile.text === '') toast('请输入手机号码');
      else if (fields.password.text === '') toast('请输入登录密码');
      else _requesrLogin();
    } else if (type === 1) {
      if (fields.verifyCode.text === '') return;
      go(MineRoutes.loginRegisterPage, {
        map: { type: 2, phone: fields.mobile.text, code: fields.verifyCode.text },
      });
    } else {
      const first = fields.newPassword.text;
      const second = fields.confirm.text;
      if (first === '') toast('请输入新密码');
      else if (second === '') toast('请输入确认新密码');
      else if (first !== second) toast('新密码与确认密码不一致');
      else _requesrRegister();
    }
  };

  const field = (
    kind: TextFieldType,
    controller: TextEditingController,
    hint: string,
    testId: string,
    extra: { textLength?: number; suffix?: ReactNode; onPressed?: () => void } = {},
  ): ReactNode => (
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

  const mobileField = field('phone', fields.mobile, '请填写手机号码', 'mobile');
  const row1 =
    type === 2 ? (
      <InputRow
        label="    新密码："
        field={field('password', fields.newPassword, '请输入新密码', 'new-password')}
      />
    ) : (
      <InputRow label="手机号：" field={mobileField} />
    );
  let row2: ReactNode;
  if (type === 0) {
    row2 = (
      <InputRow
        top={40}
        label="密    码："
        field={field('password', fields.password, '请填写登录密码', 'password')}
      />
    );
  } else if (type === 1) {
    row2 = (
      <InputRow
        top={40}
        label="验证码："
        field={field('verifyCode', fields.verifyCode, '请输入验证码', 'verify-code', {
          textLength: 4,
          onPressed: onCodePressed,
          suffix: (
            <span
              data-testid="code-button"
              style={{ fontSize: 13, color: cssColor(GREY), marginRight: 15, whiteSpace: 'nowrap' }}
            >
              {codeText}
            </span>
          ),
        })}
      />
    );
  } else {
    row2 = (
      <InputRow
        top={40}
        label="确认密码："
        field={field('password', fields.confirm, '请输入确认密码', 'confirm-password')}
      />
    );
  }

  const mainTitle = type === 0 ? '登 录' : type === 1 ? '下一步' : '注 册';
  const white = (size: number, value: string): ReactNode => (
    <span style={{ color: '#fff', fontSize: size, whiteSpace: 'pre' }}>{value}</span>
  );

  return (
    <div
      data-testid="login-register-page"
      data-type={type}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BColors.mainColor),
      }}
    >
      <RefreshWidget type={RefreshType.Child}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div
            style={{ display: 'flex', justifyContent: 'center', marginTop: 140, marginBottom: 90 }}
          >
            <span
              data-testid="login-title"
              style={{
                fontSize: 44,
                lineHeight: 1.2,
                fontWeight: 500,
                backgroundImage: 'linear-gradient(to bottom right, #ffffff, #a3a3a3, #ffffff)',
                WebkitBackgroundClip: 'text',
                backgroundClip: 'text',
                color: 'transparent',
              }}
            >
              Meravio
            </span>
          </div>
          {row1}
          {row2}
          {type === 0 && (
            <div
              style={{ display: 'flex', justifyContent: 'flex-end', padding: '26px 60px 26px 0' }}
            >
              <MaterialWidget
                radius={15}
                padding={{ top: 4, bottom: 4, left: 8, right: 8 }}
                onPressed={() => go(MineRoutes.loginRegisterPage, { map: { type: 1 } })}
                testId="register-link"
              >
                {white(15, '注册账号')}
              </MaterialWidget>
            </div>
          )}
          <div style={{ padding: '10px 42px' }}>
            <MaterialWidget
              height={54}
              radius={2}
              colors={[0xff2998ef, 0xff295fef]}
              onPressed={onMainPressed}
              testId="main-button"
              style={{ alignItems: 'center' }}
            >
              {white(20, mainTitle)}
            </MaterialWidget>
          </div>
          {type !== 0 && (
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
          )}
          {type === 0 && (
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'baseline',
                flexWrap: 'wrap',
                margin: '10px 42px 42px',
              }}
            >
              {white(12, '登录表示同意')}
              <span
                role="link"
                tabIndex={0}
                style={{ color: '#fff', fontSize: 13, cursor: 'pointer' }}
                onClick={() => NavigatorUtil.push(context, `${MineRoutes.descriptionPage}?type=4`)}
              >
                “用户协议”
              </span>
              {white(12, '和')}
              <span
                role="link"
                tabIndex={0}
                style={{ color: '#fff', fontSize: 13, cursor: 'pointer' }}
                onClick={() => NavigatorUtil.push(context, `${MineRoutes.descriptionPage}?type=3`)}
              >
                “隐私权政策”
              </span>
            </div>
          )}
        </div>
      </RefreshWidget>
    </div>
  );
}

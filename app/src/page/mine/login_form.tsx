// Step 0 of the login page: mobile number and password, the links to registration and to the
// password reset, and the agreement line.
import { useState, type ReactNode } from 'react';
import { go } from '../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { useBuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { TextEditingController } from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { InputRow, LinkButton, MainButton, enterApp, loginField, white } from './login_views';
import { loginProblem } from './login_rules.pure';
import { MineRoutes } from '../../res/route_names';

/**
 * Collects number and password, checks them locally, then posts them and hands the reply to
 * `enterApp`. The links to reset and registration open the same route with types 3 and 1, the
 * first step of each flow.
 */
export function LoginForm(props: { phone: string | null }): ReactNode {
  const context = useBuildContext();
  // Created once, so typed text survives re-rendering. `phone` only fills the field at the start;
  // a later change of the prop does not overwrite what the user has entered.
  const [fields] = useState(() => ({
    mobile: new TextEditingController(props.phone ?? ''),
    password: new TextEditingController(),
  }));
  // Kept in state so that every press goes through the same instance; one made on each render
  // would carry nothing over from the previous press.
  const [sending] = useState(() => new SingleFlight());

  const _requesrLogin = (): void => {
    // The arrow returns the promise of the request, which gives `run` something to follow until
    // the request is over.
    sending.run(() =>
      ApiClient.instance
        .showDialog()
        .requestNetwork('velk/user/v1/login', (_c, message) => toastAndLog(message), {
          method: Method.post,
          params: { mobile: fields.mobile.text, password: fields.password.text },
          // Reached only on success. On an error the server's message is shown and the form stays
          // filled in for another try.
          onSuccess: (data) => enterApp(context, data),
        }),
    );
  };

  const onMainPressed = (): void => {
    // Tests only for empty fields, number first: with both empty, the user is told about the
    // number alone and nothing is sent. Whether the pair is right is left to the server.
    const problem = loginProblem(fields.mobile.text, fields.password.text);
    if (problem) toast(problem);
    else _requesrLogin();
  };

  return (
    <>
      <InputRow
        label="手机号："
        field={loginField('phone', fields.mobile, '请填写手机号码', 'mobile')}
      />
      <InputRow
        top={40}
        label="密    码："
        field={loginField('password', fields.password, '请填写登录密码', 'password')}
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: '13px 60px',
        }}
      >
        <LinkButton
          title="忘记密码"
          testId="forgot-link"
          onPressed={() => go(MineRoutes.loginRegisterPage, { map: { type: 3 } })}
        />
        <LinkButton
          title="注册账号"
          testId="register-link"
          onPressed={() => go(MineRoutes.loginRegisterPage, { map: { type: 1 } })}
        />
      </div>
      <MainButton title="登 录" onPressed={onMainPressed} />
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
    </>
  );
}

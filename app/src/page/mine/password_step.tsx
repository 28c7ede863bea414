// Step 2 of registration (the account is made and signed in) and of the password reset (every
// session of the account ends; the user signs in again with the new password).
import { useState, type ReactNode } from 'react';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { useBuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { TextEditingController } from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { CancelButton, InputRow, MainButton, enterApp, loginField } from './login_views';
import { passwordProblem, type CodePurpose } from './login_rules.pure';
import { MineRoutes } from '../../res/route_names';

const onError = (_code: number, message: string): void => toastAndLog(message);

/**
 * The purpose picks the request, the button title and what follows success. Phone and code arrive
 * as props and go out unchanged with the password, since the server call needs all of them
 * together.
 */
export function PasswordStep(props: {
  purpose: CodePurpose;
  phone: string | null;
  code: string | null;
}): ReactNode {
  const { purpose, phone, code } = props;
  const context = useBuildContext();
  // Created once in a state initializer: controllers made anew on each render would lose the typed
  // text.
  const [fields] = useState(() => ({
    newPassword: new TextEditingController(),
    confirm: new TextEditingController(),
  }));
  // Kept across renders and shared by both requests, so that every press goes through the same
  // instance.
  const [sending] = useState(() => new SingleFlight());

  // Sends the confirmation field; onMainPressed has already compared it with the first one, so
  // either would do.
  const _requesrRegister = (): void => {
    sending.run(() =>
      ApiClient.instance.showDialog().requestNetwork('velk/user/v1/register', onError, {
        method: Method.post,
        params: { mobile: phone, password: fields.confirm.text, code },
        onSuccess: (data) => enterApp(context, data),
      }),
    );
  };

  const requestReset = (): void => {
    sending.run(() =>
      ApiClient.instance.showDialog().requestNetwork('velk/user/v1/resetPassword', onError, {
        method: Method.post,
        params: { mobile: phone, code, password: fields.confirm.text },
        // No account is stored here, unlike after registration: the user is sent to the login step
        // with the phone carried along. It is encoded because a raw "+" in a query is commonly
        // read as a space, and a null phone becomes an empty value. clearStack keeps "back" from
        // returning to the used reset steps.
        onSuccess: () => {
          toast('密码已重置，请用新密码登录');
          NavigatorUtil.push(
            context,
            `${MineRoutes.loginRegisterPage}?type=0&phone=${encodeURIComponent(phone ?? '')}`,
            { clearStack: true },
          );
        },
      }),
    );
  };

  // The gate for both requests: 'secret123' with 'secret124' gives the mismatch message and sends
  // nothing, while null lets the purpose choose the request. The request functions don't check
  // again, so they should be called only from here.
  const onMainPressed = (): void => {
    const problem = passwordProblem(fields.newPassword.text, fields.confirm.text);
    if (problem) toast(problem);
    else if (purpose === 'register') _requesrRegister();
    else requestReset();
  };

  return (
    <>
      <InputRow
        label="    新密码："
        field={loginField('password', fields.newPassword, '请输入新密码', 'new-password')}
      />
      <InputRow
        top={40}
        label="确认密码："
        field={loginField('password', fields.confirm, '请输入确认密码', 'confirm-password')}
      />
      <MainButton title={purpose === 'register' ? '注 册' : '重置密码'} onPressed={onMainPressed} />
      <CancelButton />
    </>
  );
}

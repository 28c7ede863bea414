// Step 1 of registration and of the password reset: the mobile number and its SMS code. The
// countdown starts only when the server has sent a code; the code is checked before step 2.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { go } from '../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { CountdownModel } from '../../corvel_widget/utils/countdown_model';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { TextEditingController } from '../../corvel_widget/widgets/text_field_widget';
import { toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { CancelButton, GREY, InputRow, MainButton, loginField } from './login_views';
import { sendCodePath, type CodePurpose } from './login_rules.pure';
import { MineRoutes } from '../../res/route_names';

/**
 * Shared by both requests: the numeric code is dropped and only the message reaches the user.
 */
const onError = (_code: number, message: string): void => toastAndLog(message);

/**
 * Both requests use the mobile number as it stands in the field at the time of the press.
 * `purpose` selects the path for sending the code, is sent along with the check, and decides which
 * type the next page opens with.
 */
export function CodeStep(props: { purpose: CodePurpose }): ReactNode {
  const { purpose } = props;
  const [fields] = useState(() => ({
    mobile: new TextEditingController(),
    verifyCode: new TextEditingController(),
  }));
  const [countdown] = useState(() => new CountdownModel());
  // The countdown object never changes, so this cleanup runs when the step is unmounted and the
  // countdown does not outlive it.
  useEffect(() => () => countdown.dispose(), [countdown]);
  // Renders again when the countdown's text changes. The snapshot is the text rather than the
  // model, because the model is one lasting object and would compare as unchanged on each tick.
  const codeText = useSyncExternalStore(countdown.subscribe, () => countdown.verifyCodeText);
  // Sending and checking have a guard each, so a code request in progress does not hold back the
  // check of a code already typed.
  const [sending] = useState(() => new SingleFlight());
  const [checking] = useState(() => new SingleFlight());

  const _requestSendCode = (mobile: string): void => {
    sending.run(() =>
      ApiClient.instance.showDialog().requestNetwork(sendCodePath(purpose, mobile), onError, {
        method: Method.get,
        queryParameters: purpose === 'register' ? { isTest: 0 } : undefined,
        onSuccess: () => {
          // the server sent a code: only now may the user wait for it
          countdown.start();
          toastAndLog('验证码发送成功');
        },
      }),
    );
  };

  // A duration of null or 0 lets the request through, while 1 or more ignores the press. The
  // empty-number check comes first, so that message appears even during a countdown.
  const onCodePressed = (): void => {
    const mobile = fields.mobile.text;
    if (mobile === '') {
      toastAndLog('请输入手机号码');
      return;
    }
    // a code is on its way: the button counts down instead of asking again
    if (countdown.duration !== null && countdown.duration >= 1) return;
    // Taking the focus away closes the on-screen keyboard before the request. activeElement can be
    // null or a non-HTML element, hence the instanceof test.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    _requestSendCode(mobile);
  };

  const onNext = (): void => {
    const mobile = fields.mobile.text;
    const code = fields.verifyCode.text;
    // Without a code the press does nothing, not even show a message.
    if (code === '') return;
    checking.run(() =>
      ApiClient.instance.showDialog().requestNetwork('velk/user/v1/checkCode', onError, {
        method: Method.post,
        params: { mobile, code, purpose },
        // Registration continues with type 2 and the password reset with type 4. The number and
        // code that were just checked travel along, taken from the constants above, so edits made
        // during the request do not change them.
        onSuccess: () =>
          go(MineRoutes.loginRegisterPage, {
            map: { type: purpose === 'register' ? 2 : 4, phone: mobile, code },
          }),
      }),
    );
  };

  return (
    <>
      <InputRow
        label="手机号："
        field={loginField('phone', fields.mobile, '请填写手机号码', 'mobile')}
      />
      <InputRow
        top={40}
        label="验证码："
        field={loginField('verifyCode', fields.verifyCode, '请输入验证码', 'verify-code', {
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
      <MainButton title="下一步" onPressed={onNext} />
      <CancelButton />
    </>
  );
}

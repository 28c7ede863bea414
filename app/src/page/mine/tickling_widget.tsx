// Feedback: one free text of at most 150 characters sent to the server.
import { useReducer, useState, type ReactNode } from 'react';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { GradientButton } from '../../corvel_widget/widgets/gradient_button';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import {
  CharCounter,
  TextEditingController,
  TextFieldWidget,
} from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../res/colors';
import { cssColor } from '../../corvel_widget/common/color';

/**
 * The text lives in the controller and not in React state; the page reads it when the button is
 * pressed.
 */
export function TicklingWidget(): ReactNode {
  const [controller] = useState(() => new TextEditingController());
  const [sending] = useState(() => new SingleFlight());
  // The number itself is unused: raising it forces a render. The field calls this on each change,
  // because typing alters the controller without React noticing, and the character counter is
  // drawn from that controller.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const requestfeedbackData = (): void => {
    // Read once at the press, so typing while the request runs does not alter what is sent.
    const content = controller.text;
    // Only a wholly empty text is refused; a single space counts as content. Length is not checked
    // here: the field's textLength is what holds the limit.
    if (content === '') {
      toast('请输入反馈内容');
      return;
    }
    sending.run(() =>
      ApiClient.instance
        .showDialog()
        .requestNetwork('/velk/feedback/v1/add', (_code, message) => toastAndLog(message), {
          method: Method.post,
          params: { content },
          // The page closes only on success. After a failure it stays open with the text still in
          // the controller, ready to be sent again.
          onSuccess: () => {
            NavigatorUtil.back();
            toast('反馈成功');
          },
        }),
    );
  };

  // The limit of 150 is given to both the field and the counter, and the two must change together;
  // the box height of 150 is a pixel size and unrelated. The empty flex child takes up the free
  // space and so keeps the button at the bottom.
  return (
    <div
      data-testid="tickling-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="意见反馈" />
      <div style={{ flex: 1, padding: '0 15px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 20 }} />
        <div
          style={{
            background: '#fff',
            borderRadius: 4,
            padding: '0 15px',
            height: 150,
            boxSizing: 'border-box',
          }}
        >
          <TextFieldWidget
            controller={controller}
            hintText="请填写您需要反馈的内容"
            textStyle={{ color: '#000', fontSize: 15, paddingTop: 10 }}
            textLength={150}
            maxLines={3}
            valueChanged={rebuild}
            testId="feedback-input"
          />
        </div>
        <div style={{ textAlign: 'right', marginTop: 6 }}>
          <CharCounter controller={controller} max={150} testId="feedback-count" color="#c8ccd4" />
        </div>
        <div style={{ height: 50 }} />
        <div style={{ flex: 1 }} />
        <div style={{ margin: '0 20px 40px' }}>
          <GradientButton
            title="提交反馈"
            onPressed={requestfeedbackData}
            testId="feedback-submit"
          />
        </div>
      </div>
    </div>
  );
}

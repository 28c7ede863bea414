/*
 * Lets the signed-in user change the display name and the avatar, starting from what the
 * preferences hold. A new picture is uploaded as soon as it is picked, through the helpers of the
 * certification page, and submitting sends only its key together with the name. The preferences
 * are updated after the server has accepted the change, and then the page closes. Until then the
 * edits live in this page's state, so leaving without submitting keeps the stored profile.
 */
import { useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import type { UploadResult } from '../../corvel_widget/net/upload';
import { hasFailed } from '../../corvel_widget/net/upload_task.pure';
import { useUploads } from '../../corvel_widget/net/use_uploads';
import { useBuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import {
  TextEditingController,
  TextFieldWidget,
} from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { BColors } from '../../res/colors';
import { Avatar, BottomButton, arrowRight, whiteText } from './account_views';
import { UploadedPicture, choosePhoto, pickAndUpload, urlOf } from './cert_page';

/** The profile as the page opens with it, read once from the preferences. */
function upUserData(): { nickname: string; avatar: string } {
  return { nickname: SpUtil.getString('nickname'), avatar: SpUtil.getString('avatar') };
}

/** "修改资料": change the avatar and the display name. */
export function EditPage(): ReactNode {
  const context = useBuildContext();
  // The function itself is passed, not its result, so React calls it on the first render only.
  // Later changes to the preferences do not overwrite what the user is typing.
  const [initial] = useState(upUserData);
  const [name] = useState(() => new TextEditingController(initial.nickname));
  const [submitting] = useState(() => new SingleFlight());
  const uploads = useUploads<UploadResult>('头像');
  // Null while nothing was picked, while the upload runs and after it failed; the key below is
  // null in the same cases.
  const uploaded = uploads.tasks[0]?.value ?? null;
  const key = uploaded?.key ?? null;
  // A finished upload with an address gives the new avatar; without a result, or with a result
  // that has no address, the stored one remains. The same value is saved on success, so a change
  // of name alone writes the old avatar back unchanged.
  const avatarShown = (uploaded ? urlOf(uploaded) : null) ?? initial.avatar;
  const imageSize = 0;

  const getImage = (): void => void pickAndUpload('camera', uploads);
  const openGallery = (): void => void pickAndUpload('gallery', uploads);

  // Unlike the certification form, a picture is optional here: with no upload the task list is
  // empty, the checks pass and the request carries a null imageKey.
  const _postSubmit = (): void => {
    // The disabled button already names the reason, so no toast is needed.
    if (uploads.blocker !== null) return;
    const nickname = name.text;
    if (nickname === '') return toast('请填写真实姓名');
    // Without this check a failed upload would go out as a null key, and the name would be saved
    // while the chosen picture was silently dropped.
    if (hasFailed(uploads.tasks)) return toast('头像上传失败，请重试或重新选择');
    submitting.run(() =>
      ApiClient.instance
        .showDialog()
        .requestNetwork('velk/user/v1/updateUserInfo', (_code, message) => toastAndLog(message), {
          method: Method.post,
          params: { name: nickname, imageKey: key, imageSize, imageType: 'png' },
          // `nickname` is the text read at the press, so what is stored equals what was sent even
          // if the field changed meanwhile. Both values are written before going back, so the page
          // underneath can read the new profile at once.
          onSuccess: () => {
            void SpUtil.putString('nickname', nickname);
            void SpUtil.putString('avatar', avatarShown);
            NavigatorUtil.backWithParams('');
          },
        }),
    );
  };

  // Before a pick the row shows the plain avatar; once a task exists it shows the upload with its
  // mark and retry. Both carry the test id "avatar".
  return (
    <div
      data-testid="edit-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="修改资料" />
      <MaterialWidget
        testId="edit-avatar-row"
        padding={{ left: 21, right: 14, top: 28, bottom: 20 }}
        onPressed={() => choosePhoto(context, { getImage, openGallery })}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {whiteText(17, '头像', { flex: '1 1 0%' })}
          <div style={{ marginRight: 10 }}>
            {uploads.tasks.length > 0 ? (
              <UploadedPicture
                uploads={uploads}
                fallback={<Avatar url={initial.avatar} />}
                testId="avatar"
                size={49}
              />
            ) : (
              <Avatar url={avatarShown} />
            )}
          </div>
          {arrowRight()}
        </div>
      </MaterialWidget>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 14px 0 21px' }}>
        {whiteText(17, '姓名', { flex: 'none' })}
        <div style={{ flex: '1 1 0%', minWidth: 0, margin: '0 10px', display: 'flex' }}>
          <div style={{ flex: '1 1 0%' }} />
          <TextFieldWidget
            type="text"
            controller={name}
            textLength={30}
            textStyle={{ fontSize: 17, color: '#fff', padding: '14px 0' }}
            testId="edit-name"
            style={{ width: 100, flex: 'none' }}
          />
        </div>
        {arrowRight()}
      </div>
      <div style={{ flex: '1 1 0%' }} />
      <BottomButton
        title="提交"
        colors={[0xff2d5fee, 0xff4472f6]}
        onPressed={_postSubmit}
        disabledReason={uploads.blocker}
        testId="edit-submit"
      />
    </div>
  );
}

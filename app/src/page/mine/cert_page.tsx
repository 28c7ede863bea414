/*
 * Collects a name, an identity-card number, a certificate number and one picture, and posts them
 * as a single application. The picture is uploaded as soon as it is picked, apart from the form,
 * and the application carries the `key` of that upload's result. One `Uploads` object joins the
 * parts: `pickAndUpload` starts a task in it, `UploadedPicture` draws its first task, and the
 * submit handler reads its blocker, its failures and its result. The photo sheet, the upload and
 * the picture take everything they need as arguments, so they hold no state of the form.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import type { UploadResult } from '../../corvel_widget/net/upload';
import { hasFailed } from '../../corvel_widget/net/upload_task.pure';
import { uploadFile, useUploads, type Uploads } from '../../corvel_widget/net/use_uploads';
import { useBuildContext, type BuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { image, imageUrl } from '../../corvel_widget/widgets/image_util';
import { RefreshType, RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import {
  TextEditingController,
  TextFieldWidget,
} from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { UploadMark } from '../../corvel_widget/widgets/upload_mark';
import { pickImage, previewUrl, type ImageSource } from '../../platform/picker';
import { BColors } from '../../res/colors';
import { BottomButton, Divider, HINT_GREY, arrowRight, whiteText } from './account_views';

/** An identity-card number has 18 characters (15 for the oldest cards): as the server checks. */
const ID_CARD_LENGTH = 18;
const hintStyle: CSSProperties = { fontSize: 17, color: cssColor(HINT_GREY) };
const textStyle: CSSProperties = { fontSize: 17, color: '#fff', padding: '14px 0' };

/** The address of an upload result as text (null when the store gave none). */
export function urlOf(result: UploadResult): string | null {
  return typeof result.url === 'string' && result.url !== '' ? result.url : null;
}

/**
 * The photo choice of the certification and profile pages: "拍照" runs `getImage`, "相册"
 * `openGallery`, "取消" closes the sheet and does nothing else.
 */
export function choosePhoto(
  context: BuildContext,
  actions: { getImage: () => void; openGallery: () => void },
): void {
  // The map pairs each label with its action and keeps insertion order. The promise is dropped on
  // purpose: the actions do the work, so nothing here waits for the sheet to close.
  void DialogUtil.showBottomSheetDialog(
    context,
    new Map<string, (() => void) | null>([
      ['拍照', actions.getImage],
      ['相册', actions.openGallery],
      ['取消', () => undefined],
    ]),
  );
}

/**
 * Picks one picture and uploads it in place of any earlier one of the page; the picked file is
 * shown at once, with the upload's progress over it.
 */
export async function pickAndUpload(
  source: ImageSource,
  uploads: Uploads<UploadResult>,
): Promise<void> {
  // Leaving the picker without a file ends here, before `uploads.start`, so an earlier picture of
  // the page and its upload stay as they were.
  const picked = await pickImage(source);
  if (!picked) return;
  // Gives a function, not a running upload: it is called with the reporting callbacks once
  // `uploads.start` runs the task.
  const upload = uploadFile(picked);
  uploads.start(
    (report) =>
      upload({
        ...report,
        // Has to stand after the spread, since it replaces the `done` of `report`. For the same
        // reason it must pass the result on itself; otherwise the task would never be told that it
        // has finished.
        done: (result) => {
          console.log(JSON.stringify(result));
          report.done(result);
        },
      }),
    { preview: previewUrl(picked.file), replace: true },
  );
}

/** The one picture of a page's single upload: shown, with its upload's mark over it. */
export function UploadedPicture(props: {
  uploads: Uploads<UploadResult>;
  /** What is shown while nothing was picked. */
  fallback: ReactNode;
  testId: string;
  size: number;
  round?: boolean;
}): ReactNode {
  // One task is enough to look at because `pickAndUpload` starts each upload with `replace: true`.
  const task = props.uploads.tasks[0];
  // Stays null while the upload runs and also when it ended without a usable address, so the local
  // preview remains visible in both cases.
  const url = task?.value ? urlOf(task.value) : null;
  // The order of preference is the uploaded address, then the local preview, then nothing, which
  // brings up `fallback`. Right after picking, `url` is null and the preview is shown; once the
  // result has an address, that one takes over.
  const shown = url ?? task?.preview ?? null;
  return (
    <span
      data-testid={props.testId}
      data-src={url ?? (task ? 'uploading' : 'ic_add_pic')}
      style={{
        display: 'block',
        position: 'relative',
        width: props.size,
        height: props.size,
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      {shown ? imageUrl(shown, props.size, props.size) : props.fallback}
      {task && <UploadMark task={task} onRetry={() => props.uploads.retry(task.id)} />}
    </span>
  );
}

/**
 * `minWidth: 0` lets the field shrink below its content's width, so long text does not push the
 * arrow out of the row.
 */
function InputRow(props: { label: string; field: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 14px 0 21px' }}>
      {whiteText(17, props.label, { flex: 'none' })}
      <div style={{ flex: '1 1 0%', minWidth: 0, margin: '0 10px' }}>{props.field}</div>
      {arrowRight()}
    </div>
  );
}

/** "认证医师": the application for physician certification. */
export function CertPage(): ReactNode {
  const context = useBuildContext();
  // Created once, on the first build, and reused.
  const [fields] = useState(() => ({
    name: new TextEditingController(),
    idCard: new TextEditingController(),
    certNum: new TextEditingController(),
  }));
  // Kept in state so that every render shares one instance; a new one per render would know
  // nothing of a submission already under way.
  const [submitting] = useState(() => new SingleFlight());
  const uploads = useUploads<UploadResult>('医师证照片');
  // Null before a picture is picked and until its upload has delivered a result; the key and the
  // address below follow it.
  const uploaded = uploads.tasks[0]?.value ?? null;
  const key = uploaded?.key ?? null;
  const pictureUrl = uploaded ? urlOf(uploaded) : null;

  const getImage = (): void => void pickAndUpload('camera', uploads);
  const openGallery = (): void => void pickAndUpload('gallery', uploads);

  // Checks run from the top of the form downwards and stop at the first problem, so one toast
  // appears per press. A blocked upload returns silently, as the button already receives the same
  // blocker as its `disabledReason`.
  const _postPhysiciansCar = (): void => {
    if (uploads.blocker !== null) return;
    if (fields.name.text === '') return toast('请填写真实姓名');
    if (fields.idCard.text === '') return toast('请填写身份证号');
    if (fields.certNum.text === '') return toast('请填写执业医师证');
    // Must come before the check for a missing picture: a failed upload has no address either, and
    // the user would be told to choose a picture instead of to retry.
    if (hasFailed(uploads.tasks)) return toast('医师证照片上传失败，请重试或重新选择');
    if (pictureUrl === null || pictureUrl === '') return toast('请选择医师证照片');
    // The request is started inside the callback, so `submitting` decides whether it is sent at
    // all. The field texts are read at that moment, not when the page was rendered.
    submitting.run(() =>
      ApiClient.instance
        .showDialog()
        .requestNetwork('velk/certificate/v1/cert', (_code, message) => toastAndLog(message), {
          method: Method.post,
          params: {
            name: fields.name.text,
            idCard: fields.idCard.text,
            certNum: fields.certNum.text,
            imageKey: key,
            imageSize: 102400,
            imageType: 'png',
          },
          // Storing the status and closing the page wait for the next turn of the event loop,
          // after this callback has returned. The write is started before the page closes but is
          // not awaited.
          onSuccess: () => {
            toast('认证提交成功！');
            setTimeout(() => {
              void SpUtil.putInt('certStatus', 0);
              NavigatorUtil.backWithParams('');
            }, 0);
          },
        }),
    );
  };

  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount the input and lose its focus. The limit is 30
  // characters unless given; the identity-card row passes 18.
  const field = (
    controller: TextEditingController,
    hint: string,
    testId: string,
    textLength = 30,
  ): ReactNode => (
    <TextFieldWidget
      type="text"
      controller={controller}
      textDirection="rtl"
      textLength={textLength}
      hintText={hint}
      hintStyle={hintStyle}
      textStyle={textStyle}
      testId={testId}
    />
  );

  return (
    <div
      data-testid="cert-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="认证医师" />
      <div
        style={{
          flex: '1 1 0%',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 22,
        }}
      >
        <RefreshWidget type={RefreshType.Child}>
          <InputRow label="姓名" field={field(fields.name, '请填写真实姓名', 'cert-name')} />
          <InputRow
            label="身份证"
            field={field(fields.idCard, '请填写身份证号', 'cert-id-card', ID_CARD_LENGTH)}
          />
          <Divider top={20} bottom={10} />
          <InputRow
            label="执业医师证"
            field={field(fields.certNum, '请填写执业医师证', 'cert-num')}
          />
          <MaterialWidget
            testId="cert-picture-row"
            padding={{ left: 21, top: 20, right: 14 }}
            onPressed={() => choosePhoto(context, { getImage, openGallery })}
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              {whiteText(17, '上传医师证照片', { flex: '1 1 0%' })}
              <UploadedPicture
                uploads={uploads}
                fallback={image('ic_add_pic', 60, 60)}
                testId="cert-picture"
                size={60}
              />
            </div>
          </MaterialWidget>
        </RefreshWidget>
      </div>
      <div style={{ paddingBottom: 22 }}>
        <BottomButton
          title="提  交"
          colors={[0xff4472f6, 0xff2d5fee]}
          onPressed={_postPhysiciansCar}
          disabledReason={uploads.blocker}
          testId="cert-submit"
        />
      </div>
    </div>
  );
}

// Publishing a case: a text of up to 300 characters, one of five tags, up to six pictures or
// videos, each uploaded the moment it is picked, with its progress on its cell. "发布" waits until
// every upload has ended; leaving with text or media asks first.
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { UploadImage, type UploadFile, type UploadResult } from '../../corvel_widget/net/upload';
import { hasFailed, type UploadTask } from '../../corvel_widget/net/upload_task.pure';
import { uploadFile, useUploads, type UploadRunner } from '../../corvel_widget/net/use_uploads';
import { useBuildContext, useWillPop } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { RefreshType, RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { GradientButton } from '../../corvel_widget/widgets/gradient_button';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import {
  CharCounter,
  TextEditingController,
  TextFieldWidget,
} from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { UploadMark } from '../../corvel_widget/widgets/upload_mark';
import { pickImage, pickVideo, previewUrl } from '../../platform/picker';
import { thumbnailJpeg } from '../../platform/video_thumbnail';
import { BColors } from '../../res/colors';
import {
  MAX_VIDEO_SECONDS,
  TAG_NAMES,
  categoryIdOf,
  gridCellCount,
  hasDraft,
  pictureEntry,
  resListText,
  videoEntry,
  videoTooLong,
  type MediaEntry,
} from './release_rules.pure';
import { CaseEvents } from './case_events';
import { PlayMark } from './media_grid';
import { useTabModel } from './tab_model';
import { TagChip } from './tag_chip';
import { CaseTagPicker } from './case_tag_picker';
import { planBody } from './shared_plans';
import type { SerialPlan } from '../../planner/plan_serial';

const asset = (k: string): string => `assets/images/${k}.png`;

/**
 * A video's upload: the video with its progress, then its thumbnail as the poster. A poster that
 * does not arrive is only logged: the server then falls back to a cover of its own.
 */
function videoRunner(
  picked: UploadFile,
  thumb: Blob | null,
  thumbUrl: string,
): UploadRunner<MediaEntry> {
  const video = uploadFile(picked, true);
  return async (report) => {
    let uploaded: UploadResult | null = null;
    // The upload's own done is caught here instead of being passed on: reporting it now would
    // finish the task before the poster is up. The other callbacks of report go through unchanged.
    await video({ ...report, done: (r) => (uploaded = r) });
    // a failed video has been reported by the flow already
    if (!uploaded) return;
    // Stays null when there is no thumbnail or its upload delivers nothing; the video entry is
    // built either way.
    let posterKey: string | null = null;
    if (thumb) {
      await UploadImage.uploadImageHandle(
        { path: 'poster.jpg', file: thumb },
        (p) => (posterKey = p.key),
      );
    }
    // The single point where the task is completed, with the local thumbnail for display and the
    // poster's key for the server.
    report.done(videoEntry(uploaded, thumbUrl, posterKey));
  };
}

/** What a case made from a plan starts with: its pictures (uploaded at once) and its text. */
export interface ReleasePrefill {
  /**
   * Each goes through addPicture, so it gets a cell, a progress mark and a remove button like a
   * picked one.
   */
  pictures: UploadFile[];
  /**
   * Read once, when the page is created; a later change of this prop does not reach the text
   * field.
   */
  text: string;
  /** The name of the tag chosen at first; the first tag when absent or unknown. */
  tag?: string;
  /** Case tags chosen at first (a plan's mode). */
  tags?: string[];
  /** The plan the case is published from, with its redacted film: colleagues can re-plan it. */
  plan?: { plan: SerialPlan; side: 'L' | 'R'; film: Blob };
}

/**
 * The form for a new case. Text lives in a controller, media in the upload tasks, and the choices
 * in local state; publish gathers them into one request. A prefill sets the starting values, while
 * its plan is kept aside and turned into a request body at the moment of publishing.
 */
export function ReleasePage({ prefill }: { prefill?: ReleasePrefill } = {}): ReactNode {
  const context = useBuildContext();
  // a prefilled tag starts chosen, in the strip and in what is sent
  const [firstTag] = useState(() =>
    Math.max(
      0,
      TAG_NAMES.findIndex((name) => name === prefill?.tag),
    ),
  );
  // The index that is sent. The strip draws its selection from tabModel instead, so the two start
  // from the same firstTag and have to change together.
  const [selectedIndex, setSelectedIndex] = useState(firstTag);
  const uploads = useUploads<MediaEntry>('图片');
  const media = uploads.tasks;
  // Created through the state initializer so that one controller lasts as long as the page; a new
  // one per render would lose the typed text.
  const [content] = useState(() => new TextEditingController(prefill?.text ?? ''));
  // One instance for the life of the page, so repeated taps on the button meet the same one.
  const [publishing] = useState(() => new SingleFlight());
  // Set after the server has accepted the case; from then on the leave guard below lets the page
  // close without asking.
  const [published, setPublished] = useState(false);
  const [tags, setTags] = useState<string[]>(() => prefill?.tags ?? []);
  const tabModel = useTabModel(firstTag);

  // Returning true lets the page close. With a draft present, the answer of the confirm dialog
  // decides instead.
  useWillPop(async () => {
    if (published || !hasDraft(content.text, media.length)) return true;
    return DialogUtil.confirm(context, {
      title: '放弃编辑？',
      message: '已输入的内容和已选的图片、视频将不会保存',
      confirmText: '放弃',
      cancelText: '继续编辑',
      danger: true,
    });
  });

  // With a file given (a prefilled picture) the gallery is not opened. Nothing picked ends
  // quietly, without a task or a message.
  const addPicture = async (given?: UploadFile): Promise<void> => {
    const picked = given ?? (await pickImage('gallery'));
    if (!picked) return;
    const upload = uploadFile(picked);
    // The done callback is wrapped so that the task ends up holding a MediaEntry, the form publish
    // needs, rather than the raw upload result. The local preview fills the cell until then.
    uploads.start((report) => upload({ ...report, done: (r) => report.done(pictureEntry(r)) }), {
      preview: previewUrl(picked.file),
      label: '图片',
    });
  };

  const addVideo = async (): Promise<void> => {
    const picked = await pickVideo();
    if (!picked) return;
    // Checked before the thumbnail is made and before a task exists, so a refused video leaves no
    // cell behind.
    if (videoTooLong(picked.duration)) {
      toast(`视频时长不能超过${MAX_VIDEO_SECONDS}秒`);
      return;
    }
    // The thumbnail first: the cell shows it while the video uploads.
    const thumb = await thumbnailJpeg(picked.file, { quality: 50, timeMs: -1 });
    // The same local URL is the cell's preview during the upload and, through videoRunner, the
    // finished entry's thumbnail, so the picture does not change when the upload ends.
    const thumbUrl = thumb ? previewUrl(thumb) : '';
    uploads.start(videoRunner(picked, thumb, thumbUrl), { preview: thumbUrl, label: '视频' });
  };

  // the prefilled pictures are uploaded once, as if picked
  const prefilled = useRef(false);
  // An effect event sees the current addPicture without being a dependency, so the effect below
  // can keep its empty list. The pictures are not awaited, so one slow upload does not hold back
  // the start of the next.
  const uploadPrefilled = useEffectEvent((): void => {
    for (const picture of prefill?.pictures ?? []) void addPicture(picture);
  });
  useEffect(() => {
    // React's Strict Mode runs a mount effect twice in development; the ref keeps the pictures
    // from being uploaded a second time.
    if (prefilled.current) return;
    prefilled.current = true;
    uploadPrefilled();
  }, []);

  const onAdd = (): void => {
    void DialogUtil.showBottomSheetDialog(
      context,
      new Map<string, (() => void) | null>([
        ['视频', () => void addVideo()],
        ['图片', () => void addPicture()],
        ['取消', () => undefined],
      ]),
    );
  };

  const publish = (): void => {
    // The same blocker is given to the button as its disabled reason; checking it here as well
    // keeps a tap from publishing while uploads stand in the way.
    if (uploads.blocker !== null) return;
    const text = content.text;
    if (text === '') {
      toast('请填写内容');
      return;
    }
    // A failed upload has to be retried or removed first. Otherwise the step below would drop it
    // silently and the case would go out with a picture missing.
    if (hasFailed(media)) {
      toast('有图片或视频上传失败，请重试或移除');
      return;
    }
    // Keeps the order of the tasks and leaves out those without a value.
    const entries = media.flatMap((t) => (t.value ? [t.value] : []));
    const shared = prefill?.plan;
    publishing.run(async () => {
      // The plan's body is prepared at publish time, inside the guarded run, so the wait for it
      // belongs to the same publish.
      const plan = shared ? await planBody(shared) : null;
      // A plan that was to be shared but has no body stops the publish before the request; the
      // case is not sent without it, and the page stays open with its input.
      if (shared && !plan) return;
      return ApiClient.instance
        .showDialog()
        .requestNetwork('velk/case/v1/add', (_code, message) => toastAndLog(message), {
          method: Method.post,
          params: {
            categoryId: categoryIdOf(selectedIndex),
            content: text,
            resList: resListText(entries),
            tags,
            ...(plan ? { plan } : {}),
          },
          onSuccess: () => {
            setPublished(true);
            NavigatorUtil.backWithParams('');
            // after the page has closed: the feed's reload must not open its overlay under it
            setTimeout(() => CaseEvents.emit({ kind: 'published' }), 0);
          },
        });
    });
  };

  // Cells before index media.length show the tasks in order; the cell at exactly that index, if
  // the count reaches it, is the add button.
  const cells = gridCellCount(media.length);
  return (
    <div
      data-testid="release-page"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="分享病例" />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshWidget type={RefreshType.Child}>
          <div style={{ padding: '0 13px 120px' }}>
            <div style={label}>请选择标签</div>
            <div
              style={{
                display: 'flex',
                height: 44,
                margin: '-9px 0',
                gap: 10,
                overflowX: 'auto',
              }}
            >
              {TAG_NAMES.map((name, i) => (
                <TagChip
                  key={name}
                  testId="release-tag"
                  label={name}
                  selected={i === tabModel.tabIndex}
                  radius={12}
                  padding={12}
                  onTap={() => {
                    // Both copies of the choice are set: this one moves the highlight in the
                    // strip, the next one changes the category that is sent.
                    tabModel.tabIndex = i;
                    setSelectedIndex(i);
                    toast(name);
                  }}
                />
              ))}
            </div>
            <div
              style={{
                height: 130,
                marginTop: 23,
                padding: 8,
                borderRadius: 3,
                background: '#2e3240',
                boxSizing: 'border-box',
              }}
            >
              <TextFieldWidget
                controller={content}
                hintText="请输入内容"
                hintStyle={{ color: '#8a8f99', fontSize: 13 }}
                textStyle={{ color: '#fff', fontSize: 13, height: 114 }}
                textLength={300}
                maxLines={20}
                testId="release-content"
              />
            </div>
            <div style={{ textAlign: 'right', marginTop: 6 }}>
              <CharCounter controller={content} max={300} testId="release-count" />
            </div>
            <div style={{ ...label, marginTop: 18 }}>病例标签（可多选，便于同行搜索）</div>
            <CaseTagPicker tags={tags} onChange={setTags} />
            <div
              style={{ height: 1, background: 'rgba(255,255,255,0.1)', margin: '32px 0 26px' }}
            />
            <div style={label}>请添加图片或视频</div>
            <div
              data-testid="release-grid"
              style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 10 }}
            >
              {Array.from({ length: cells }, (_, i) =>
                i === media.length ? (
                  <button
                    key="add"
                    type="button"
                    aria-label="添加图片或视频"
                    data-testid="release-add"
                    onClick={onAdd}
                    style={{ border: 0, padding: 0, background: 'transparent', aspectRatio: '1' }}
                  >
                    <img
                      src={asset('ic_add_pic')}
                      alt=""
                      style={{ width: '100%', height: '100%' }}
                    />
                  </button>
                ) : (
                  <MediaCell
                    key={media[i]?.id ?? i}
                    task={media[i]}
                    onTap={() => void pickImage('gallery')}
                    onRetry={(id) => uploads.retry(id)}
                    onRemove={(id) => uploads.remove(id)}
                  />
                ),
              )}
            </div>
          </div>
        </RefreshWidget>
      </div>
      <div style={{ position: 'absolute', left: 20, right: 20, bottom: 40 }}>
        <GradientButton
          title="发布"
          onPressed={publish}
          disabledReason={uploads.blocker}
          testId="release-publish"
        />
      </div>
    </div>
  );
}

/**
 * Draws one upload in whatever state it is: the preview while it has no value, then the finished
 * entry, with the upload mark on top. A tap on the cell counts once the task is done.
 */
function MediaCell(props: {
  task: UploadTask<MediaEntry> | undefined;
  onTap: () => void;
  onRetry: (id: number) => void;
  onRemove: (id: number) => void;
}): ReactNode {
  const { task } = props;
  if (!task) return null;
  const entry = task.value;
  // The kind is read from the entry, where a thumbnailPath means video. Before the upload ends
  // there is no entry, so a video is marked pending and carries no play mark yet.
  const isVideo = entry ? entry.thumbnailPath !== undefined : false;
  // A finished video shows its thumbnail, since the img element needs a picture; a finished
  // picture shows its uploaded image.
  const picture = entry ? (isVideo ? entry.thumbnailPath : entry.imageUrl) : task.preview;
  return (
    <div
      data-testid="release-media"
      data-kind={entry ? (isVideo ? 'video' : 'image') : 'pending'}
      data-status={task.status}
      onClick={task.status === 'done' ? props.onTap : undefined}
      style={{ position: 'relative', aspectRatio: '1', background: '#2e3240' }}
    >
      {picture ? (
        <img
          src={picture}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      <UploadMark task={task} onRetry={() => props.onRetry(task.id)} />
      {isVideo && <PlayMark testId="release-play-mark" />}
      <button
        type="button"
        aria-label="移除"
        data-testid="release-remove"
        onClick={(e) => {
          // The button lies inside the clickable cell. Without this, removing a finished item
          // would also run the cell's onTap and open the gallery.
          e.stopPropagation();
          props.onRemove(task.id);
        }}
        style={{
          position: 'absolute',
          top: -9,
          right: -9,
          // 44 × 44 to the finger; the drawn box stays 32 × 32 at the corner
          width: 44,
          height: 44,
          padding: 6,
          border: 0,
          background: 'transparent',
          boxSizing: 'border-box',
          zIndex: 1,
        }}
      >
        <span
          style={{
            display: 'block',
            width: 32,
            height: 32,
            padding: 4,
            borderRadius: 9,
            boxShadow: '0 0 30px 0.5px rgba(0,0,0,0.26)',
            boxSizing: 'border-box',
          }}
        >
          <img src={asset('ic_close_grey')} alt="" style={{ width: '100%', height: '100%' }} />
        </span>
      </button>
    </div>
  );
}

/**
 * Declared below the components that use it, which works because they read it when rendering,
 * after the module has been evaluated.
 */
const label: CSSProperties = { fontSize: 12, color: '#c8ccd4', margin: '12px 0 16px' };

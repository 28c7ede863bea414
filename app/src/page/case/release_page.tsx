// Publishing a case: a text of up to 300 characters, one of five tags, up to six pictures or
// videos, each uploaded the moment it is picked.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { UploadImage, type UploadFile } from '../../corvel_widget/net/upload';
import { useBuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SingleFlight } from '../../corvel_widget/utils/single_flight';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { RefreshType, RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { GradientButton } from '../../corvel_widget/widgets/gradient_button';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import {
  TextEditingController,
  TextFieldWidget,
} from '../../corvel_widget/widgets/text_field_widget';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { pickImage, pickVideo } from '../../platform/picker';
import { thumbnailFile } from '../../platform/video_thumbnail';
import { BColors } from '../../res/colors';
import {
  MAX_VIDEO_SECONDS,
  TAG_NAMES,
  categoryIdOf,
  gridCellCount,
  pictureEntry,
  removeAt,
  resListText,
  videoEntry,
  videoTooLong,
  type MediaEntry,
} from './release_rules.pure';
import { useTabModel } from './tab_model';

const ACCENT = 0xff4271f5;
const asset = (k: string): string => `assets/images/${k}.png`;

/** What a case made from a plan starts with: its pictures (uploaded at once) and its text. */
export interface ReleasePrefill {
  pictures: UploadFile[];
  text: string;
}

export function ReleasePage({ prefill }: { prefill?: ReleasePrefill } = {}): ReactNode {
  const context = useBuildContext();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [media, setMedia] = useState<MediaEntry[]>([]);
  const [content] = useState(() => new TextEditingController(prefill?.text ?? ''));
  const [publishing] = useState(() => new SingleFlight());
  const tabModel = useTabModel();

  const addPicture = async (given?: UploadFile): Promise<void> => {
    const picked = given ?? (await pickImage('gallery'));
    if (!picked) return;
    await UploadImage.uploadImageHandle(picked, (r) => {
      setMedia((m) => [...m, pictureEntry(r)]);
    });
  };

  const addVideo = async (): Promise<void> => {
    const picked = await pickVideo();
    if (!picked) return;
    if (videoTooLong(picked.duration)) {
      toast(`视频时长不能超过${MAX_VIDEO_SECONDS}秒`);
      return;
    }
    await UploadImage.uploadImageHandle(
      picked,
      (r) => {
        void thumbnailFile(picked.file, { quality: 50, timeMs: -1 }).then((thumb) => {
          setMedia((m) => [...m, videoEntry(r, thumb ?? '')]);
        });
      },
      { isVideo: true },
    );
  };

  // the prefilled pictures are uploaded once, as if picked
  const prefilled = useRef(false);
  useEffect(() => {
    if (prefilled.current) return;
    prefilled.current = true;
    for (const picture of prefill?.pictures ?? []) void addPicture(picture);
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    const text = content.text;
    if (text === '') {
      toast('请填写内容');
      return;
    }
    publishing.run(() =>
      ApiClient.instance
        .showDialog()
        .requestNetwork('velk/case/v1/add', (_code, message) => toastAndLog(message), {
          method: Method.post,
          params: {
            categoryId: categoryIdOf(selectedIndex),
            content: text,
            resList: resListText(media),
          },
          onSuccess: () => NavigatorUtil.backWithParams(''),
        }),
    );
  };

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
            <div style={{ display: 'flex', height: 26, gap: 10, overflowX: 'auto' }}>
              {TAG_NAMES.map((name, i) => (
                <button
                  key={name}
                  type="button"
                  data-testid="release-tag"
                  data-selected={i === tabModel.tabIndex ? 'true' : 'false'}
                  onClick={() => {
                    tabModel.tabIndex = i;
                    setSelectedIndex(i);
                    toast(name);
                  }}
                  style={{
                    flex: 'none',
                    border: 0,
                    borderRadius: 12,
                    padding: '0 12px',
                    color: '#fff',
                    fontSize: 15,
                    background: i === tabModel.tabIndex ? cssColor(ACCENT) : 'transparent',
                  }}
                >
                  {name}
                </button>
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
                    key={`${media[i].resKey}-${i}`}
                    entry={media[i]}
                    onTap={() => void pickImage('gallery')}
                    onRemove={() => setMedia((m) => removeAt(m, i))}
                  />
                ),
              )}
            </div>
          </div>
        </RefreshWidget>
      </div>
      <div style={{ position: 'absolute', left: 20, right: 20, bottom: 40 }}>
        <GradientButton title="发布" onPressed={publish} testId="release-publish" />
      </div>
    </div>
  );
}

function MediaCell(props: {
  entry: MediaEntry;
  onTap: () => void;
  onRemove: () => void;
}): ReactNode {
  const { entry } = props;
  const isVideo = entry.thumbnailPath !== undefined;
  return (
    <div
      data-testid="release-media"
      data-kind={isVideo ? 'video' : 'image'}
      onClick={props.onTap}
      style={{ position: 'relative', aspectRatio: '1', background: '#2e3240' }}
    >
      <img
        src={isVideo ? entry.thumbnailPath : entry.imageUrl}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {isVideo && (
        <img
          data-testid="release-play-mark"
          src={asset('ic_play')}
          alt=""
          width={29}
          height={29}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
          }}
        />
      )}
      <button
        type="button"
        aria-label="移除"
        data-testid="release-remove"
        onClick={(e) => {
          e.stopPropagation();
          props.onRemove();
        }}
        style={{
          position: 'absolute',
          top: -3,
          right: -3,
          width: 32,
          height: 32,
          padding: 4,
          border: 0,
          borderRadius: 9,
          background: 'transparent',
          boxShadow: '0 0 30px 0.5px rgba(0,0,0,0.26)',
          boxSizing: 'border-box',
        }}
      >
        <img src={asset('ic_close_grey')} alt="" style={{ width: '100%', height: '100%' }} />
      </button>
    </div>
  );
}

const label: CSSProperties = { fontSize: 12, color: '#c8ccd4', margin: '12px 0 16px' };

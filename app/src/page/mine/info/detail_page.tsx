// One library resource: a video with its name, time and description, or a PDF document.
import { useState, type ReactNode } from 'react';
import { cssColor } from '../../../corvel_widget/common/color';
import { ScreenUtil } from '../../../corvel_widget/utils/screen_util';
import {
  RefreshType,
  RefreshWidget,
} from '../../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MyAppBar } from '../../../corvel_widget/widgets/my_app_bar';
import { BColors } from '../../../res/colors';
import { VideoPlayerView } from '../../../widget/lib_video/video_player_view';
import { useVideoControllers } from '../../media_viewer_screen';
import { decodeRecord } from './info_rules.pure';
import { PDFPage } from './pdf_page';

/**
 * Only undefined and null become empty; a number such as 0 still shows as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** `data` is the decoded text of the route's byte-array parameter: the record's JSON. */
export function DetailPage(props: { type: number; data: string }): ReactNode {
  // Decoded once, on the first render: later renders reuse the same record, and a changed `data`
  // is not read again while the page stays mounted.
  const [record] = useState(() => decodeRecord(props.data));
  // Type 0 means video; every other number opens the PDF view.
  const isVideo = props.type === 0;
  return (
    <div
      data-testid="detail-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title={isVideo ? '视频详情' : 'PDF详情'} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {isVideo ? <VideoDetail record={record} /> : <PDFPage resUrl={text(record['resUrl'])} />}
      </div>
    </div>
  );
}

/**
 * A component of its own so that the video hook runs only for videos; hooks must not be called
 * conditionally, so DetailPage could not call it for one type alone.
 */
function VideoDetail(props: { record: Record<string, unknown> }): ReactNode {
  const { record } = props;
  // A record without resUrl passes an empty string. While there is no controller, the black box
  // keeps its height of 204, so the text below does not jump when the player appears.
  const controller = useVideoControllers(text(record['resUrl']));
  // The description's box is the screen height less 400, and its text is clamped to 20 lines. A
  // line is 13 × 1.5 = 19.5 high, so 20 lines need 390: a screen of 800 leaves 400 and fits them
  // all, while one of 700 leaves 300 and cuts the text after about 15.
  return (
    <RefreshWidget type={RefreshType.Child}>
      <div style={{ width: '100%', height: 204, background: '#000' }}>
        {controller ? <VideoPlayerView controller={controller} /> : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', margin: '25px 19px 22px 21px' }}>
        <span data-testid="detail-name" style={{ flex: 1, color: '#fff', fontSize: 17 }}>
          {text(record['name'])}
        </span>
        <span style={{ color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>
          {text(record['createTime'])}
        </span>
      </div>
      <div style={{ height: 1, background: 'rgba(255,255,255,0.12)', margin: '0 13px 23px' }} />
      <div
        data-testid="detail-desc"
        style={{
          margin: '0 13px',
          height: ScreenUtil.screenHeight - 400,
          color: 'rgba(255,255,255,0.6)',
          fontSize: 13,
          lineHeight: 1.5,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 20,
          WebkitBoxOrient: 'vertical',
          whiteSpace: 'pre-wrap',
        }}
      >
        {text(record['desc'])}
      </div>
    </RefreshWidget>
  );
}

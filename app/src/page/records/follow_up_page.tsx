// "术后复查": a post-operative film added to a saved plan. The surgeon picks the film (album,
// camera or a DICOM file, which brings its own scale), finds the plan's landmarks already placed
// where they sat on the planning film, moves them onto this film (the cut line onto the
// osteotomy site), and saves it with its day. The page closes with the follow-up's id. Given a
// saved follow-up (`followUpId`), it opens that one's film and landmarks to be moved again; its
// day and film stay.
import { useEffect, useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { useBuildContext, useRoute, useWillPop } from '../../corvel_widget/routers/navigator';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { calibrateByRuler, type Calibration } from '../../planner/calibration';
import { filmFit } from '../../planner/cover';
import { Offset, towPointDistance } from '../../planner/geometry';
import { placeOnFilm } from '../../planner/outcome';
import type { ImageSize } from '../../planner/plan_scale';
import type { SerialPlan } from '../../planner/plan_serial';
import { IMAGE_OR_DICOM, pickImage, type ImageSource } from '../../platform/picker';
import { pictureSize } from '../../platform/picture';
import { localDay, type SavedPlanRecord } from '../../platform/plan_store.pure';
import { BColors } from '../../res/colors';
import { readPickedPicture } from '../home/picked_picture';
import { FilmView } from './film_view';
import { followUpLines } from './follow_up.pure';
import { planStore } from './saved_plans';
import { requestPlanSync } from './plan_sync';

/**
 * The picture being marked and its scale. A null calibration brings up the ruler line and the
 * length field, and lets save derive the scale from them.
 */
interface Film {
  image: Blob;
  calibration: Calibration | null;
  /** Calibrated before (a saved follow-up opened again), not from the file's DICOM scale. */
  kept?: boolean;
}

const button = (primary: boolean): React.CSSProperties => ({
  border: 'none',
  borderRadius: 6,
  padding: '10px 14px',
  fontSize: 15,
  color: '#fff',
  background: primary ? '#2f7cf6' : 'rgba(255, 255, 255, 0.12)',
  cursor: 'pointer',
});

/**
 * Reads the whole blob to measure it. A null result is passed on, so the caller needs its own
 * fallback.
 */
async function sizeOf(blob: Blob): Promise<ImageSize | null> {
  return pictureSize(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * One component for two jobs. Without followUpId the picker shows until pick has set film and
 * placed together; with one, the load effect sets both and the picker is skipped. Saving then adds
 * or updates by the same test.
 */
export function FollowUpPage({
  planId,
  followUpId,
}: {
  planId: string;
  followUpId?: string;
}): ReactNode {
  const route = useRoute();
  // undefined while the plan loads, null when it or the requested follow-up could not be found.
  // Just null shows the unreadable message, so a slow load does not flash an error.
  const [record, setRecord] = useState<SavedPlanRecord<SerialPlan> | null | undefined>(undefined);
  const [film, setFilm] = useState<Film | null>(null);
  // The landmarks being edited. A drag replaces this object instead of changing it, so comparing
  // it by identity with opened tells whether anything was moved since loading.
  const [placed, setPlaced] = useState<SerialPlan | null>(null);
  // The initializer runs on the first render, so the suggested day does not change while the page
  // stays open.
  const [date, setDate] = useState(() => localDay(Date.now()));
  const [standing, setStanding] = useState(true);
  // Kept as typed text and parsed when saving; left blank, the follow-up is saved without a scale.
  const [rulerMm, setRulerMm] = useState('');
  const [busy, setBusy] = useState(false);
  /** The landmarks as the saved follow-up had them (editing one), else null. */
  const [opened, setOpened] = useState<SerialPlan | null>(null);
  const context = useBuildContext();

  // a film picked and landmarks placed (or moved again) are not given up by a stray Back
  useWillPop(async () =>
    placed === null || placed === opened
      ? true
      : DialogUtil.confirm(context, {
          title: opened ? '放弃这次修改？' : '放弃这次复查？',
          message: opened ? '移动过的标记点将不会保存' : '已选的术后片和放好的标记点将不会保存',
          confirmText: '放弃',
          cancelText: '继续编辑',
          danger: true,
        }),
  );

  useEffect(() => {
    // Cleared by the cleanup when the page closes or the ids change, so a load that finishes late
    // cannot overwrite the state of a newer one.
    let live = true;
    void planStore()
      .get(planId)
      .then((r) => {
        if (!live) return;
        // null means a new follow-up is being added; undefined means the requested one was not
        // found, which is shown as an unreadable plan. The two must stay distinct, since null goes
        // on to the picker.
        const saved =
          followUpId === undefined ? null : r?.followUps.find((f) => f.id === followUpId);
        if (saved === undefined) {
          setRecord(null);
          return;
        }
        setRecord(r);
        // A new follow-up has nothing to restore, so the picker stays up.
        if (!saved) return;
        setFilm({ image: saved.image, calibration: saved.plan.calibration, kept: true });
        // The same object goes into placed and opened, so leaving without a drag asks for no
        // confirmation. A copy in either would make an untouched follow-up look edited.
        setPlaced(saved.plan);
        setOpened(saved.plan);
        setDate(saved.date);
        setStanding(saved.standing);
      });
    return () => {
      live = false;
    };
  }, [planId, followUpId]);

  // Needs the loaded plan, because the new film's landmarks start from the plan's. Closing the
  // picker without a file changes nothing.
  const pick = async (source: ImageSource): Promise<void> => {
    if (!record) return;
    const file = await pickImage(source, IMAGE_OR_DICOM);
    if (!file) return;
    // Set after the picker has returned, so a cancelled pick does not disable the buttons; the
    // finally below releases them after a failed read as well.
    setBusy(true);
    try {
      const read = await readPickedPicture(file);
      if (!read.ok) {
        toast(read.message ?? '无法打开该图片');
        return;
      }
      // Placing the landmarks needs the size of both films. The planning film's comes from the
      // plan, else from measuring its picture, else it is taken to equal the new film's.
      const planFilm = record.plan.imageSize ?? (await sizeOf(record.image)) ?? read.size;
      // Wraps the bytes the reader returned and not the picked file, so the film shown and the
      // size used for placing come from the same read.
      setFilm({
        image: new Blob([read.bytes as Uint8Array<ArrayBuffer>]),
        calibration: read.calibration,
      });
      setPlaced(
        placeOnFilm(record.plan, planFilm, read.size, record.plan.workArea, read.calibration),
      );
    } finally {
      setBusy(false);
    }
  };

  // Scale and date are checked before anything is stored. Each failed check returns with a toast
  // and leaves the landmarks in place to be corrected.
  const save = async (): Promise<void> => {
    if (!film || !placed) return;
    let calibration = film.calibration;
    // The ruler counts when the film has no scale and a length was typed; an existing calibration
    // is not overridden.
    if (calibration === null && rulerMm.trim() !== '') {
      // Without a stored image size the work area stands in for the film's dimensions when the fit
      // is computed.
      const size = placed.imageSize ?? placed.workArea;
      const [a, b] = [placed.points.rulerStart, placed.points.rulerEnd];
      // The ruler's ends are in work-area pixels, so the fit's scale goes along to relate them to
      // the film's own pixels: at a scale of 0.5, 100 work-area pixels span 200 film pixels.
      const ruler = calibrateByRuler(
        rulerMm,
        towPointDistance(new Offset(a[0], a[1]), new Offset(b[0], b[1])),
        filmFit(size.width, size.height, placed.workArea.width, placed.workArea.height, placed.fit)
          .scale,
      );
      if (!ruler.ok) {
        toast(ruler.message);
        return;
      }
      calibration = ruler.calibration;
    }
    // An emptied date field gives an empty string, which this pattern rejects.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
      toast('请选择复查日期');
      return;
    }
    setBusy(true);
    try {
      // The calibration is stored inside the plan, where the load effect reads it back when the
      // follow-up is opened again.
      const plan = { ...placed, calibration };
      // Adding yields the new id, updating yields the existing id or null when the store reports
      // no success. The update passes neither date nor film, so an edit cannot change them.
      const id =
        followUpId === undefined
          ? await planStore().addFollowUp(planId, { date, standing, image: film.image, plan })
          : (await planStore().updateFollowUp(planId, followUpId, { plan, standing }))
            ? followUpId
            : null;
      if (id === null) toast('方案无法读取');
      else {
        toast(followUpId === undefined ? '复查已保存' : '复查已更新');
        // Requested after the store has accepted the follow-up and before the page closes with its
        // id; the null branch does neither and keeps the page open.
        requestPlanSync();
        route.close(id);
      }
    } catch (e) {
      // A store that throws leaves the page open with the landmarks intact, so saving can be tried
      // again.
      console.log(`follow-up: ${String(e)}`);
      toast('保存失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  const label: React.CSSProperties = { color: '#c9ced8', fontSize: 13 };
  return (
    <div
      data-testid="follow-up-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title={followUpId === undefined ? '术后复查' : '调整复查标记点'} />
      {record === null && (
        <div style={{ color: '#8a8f99', textAlign: 'center', marginTop: 80 }}>方案无法读取</div>
      )}
      {record && !placed && (
        <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ color: '#fff', fontSize: 15 }}>“{record.name}”的术后站立位全长片</div>
          <div style={label}>可选相册图片、拍照或 DICOM 文件</div>
          <div style={{ display: 'flex', gap: 12 }}>
            <button
              type="button"
              data-testid="follow-up-album"
              disabled={busy}
              style={button(true)}
              onClick={() => void pick('gallery')}
            >
              从相册选择
            </button>
            <button
              type="button"
              data-testid="follow-up-camera"
              disabled={busy}
              style={button(false)}
              onClick={() => void pick('camera')}
            >
              拍照
            </button>
          </div>
        </div>
      )}
      {film && placed && (
        <>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              gap: '8px 12px',
              padding: '8px 12px',
            }}
          >
            {opened ? (
              <span style={label} data-testid="follow-up-day">
                复查日期 {date}
              </span>
            ) : (
              <label style={label}>
                复查日期{' '}
                <input
                  type="date"
                  data-testid="follow-up-date"
                  value={date}
                  onChange={(e) => setDate(e.target.value)}
                />
              </label>
            )}
            <label style={label}>
              <input
                type="checkbox"
                data-testid="follow-up-standing"
                checked={standing}
                onChange={(e) => setStanding(e.target.checked)}
              />{' '}
              站立位片
            </label>
            {film.calibration === null ? (
              <label style={label}>
                比例尺长度{' '}
                <input
                  data-testid="follow-up-ruler"
                  inputMode="decimal"
                  placeholder="未标定"
                  value={rulerMm}
                  onChange={(e) => setRulerMm(e.target.value)}
                  style={{ width: 64 }}
                />{' '}
                mm
              </label>
            ) : (
              <span style={label}>{film.kept ? '已标定' : '已按 DICOM 标定'}</span>
            )}
            <button
              type="button"
              data-testid="follow-up-save"
              disabled={busy}
              style={{ ...button(true), marginLeft: 'auto', padding: '6px 16px' }}
              onClick={() => void save()}
            >
              保存
            </button>
          </div>
          <div style={{ ...label, padding: '0 12px 6px' }}>
            拖动各点到术后片上的位置，截骨线放在截骨处
          </div>
          <FilmView
            testId="follow-up-film"
            film={film.image}
            plan={placed}
            lines={followUpLines(placed, film.calibration === null)}
            onMove={(name, to) =>
              setPlaced((p) => (p ? { ...p, points: { ...p.points, [name]: to } } : p))
            }
            style={{ flex: '1 1 0%', minHeight: 0, width: '100%' }}
          />
        </>
      )}
    </div>
  );
}

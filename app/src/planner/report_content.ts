// What a plan's report says and draws, from its serialised form: the measurement table, the
// mode's name, how lengths were scaled, and the overlays of the annotated film in image pixels
// (through the same cover transform the screen shows the film with). Drawing is the caller's.
import { coverFit, toImagePixel } from './cover';
import { Offset, fixed2, tryParseDouble } from './geometry';
import { PlanMode, isOsteotomy } from './plan_mode';
import { CalibratedLabels } from './plan_scale';
import { HomeTempPageState, type ValueRow } from './plan';
import type { SerialPlan, SerialCalibration } from './plan_serial';
import { restoreSerialPlan } from './plan_serial_state';

export const MODE_NAMES = ['HTO', 'DFO', '测量角度', '髌骨'] as const;

export interface ReportRow {
  label: string;
  value: string;
}

const twoDecimals = (text: string): string => {
  const v = tryParseDouble(text);
  return v === null ? text : fixed2(v);
};
const percent = (text: string): string => (text.endsWith('%') ? text : `${text}%`);

/** Patellar values belong in the report once that mode was used or its lines were moved. */
function patellaMeasured(snap: SerialPlan, defaults: SerialPlan): boolean {
  if (snap.planMode === PlanMode.Patella) return true;
  return (['patellaStart', 'patellaEnd', 'tendonStart', 'tendonEnd'] as const).some(
    (n) =>
      snap.points[n][0] !== defaults.points[n][0] || snap.points[n][1] !== defaults.points[n][1],
  );
}

/** The measurement table of the report, in its order, with units. */
export function reportRows(snap: SerialPlan): ReportRow[] {
  const t = snap.texts;
  const rows: ReportRow[] = [
    { label: 'LDFA', value: t.ldfaText },
    { label: 'MPTA', value: t.mptaText },
    { label: 'JLCA', value: t.jlcaText },
    { label: 'FTA', value: `${t.ftaText}°` },
    { label: '术前力线', value: percent(t.preAxisPercentText) },
    { label: '目标力线', value: percent(t.targetPercentText) },
    { label: '纠正度数', value: `${twoDecimals(t.correctionText)}°` },
    { label: '撑开高度', value: `${twoDecimals(t.openingHeightText)}mm` },
    { label: '截骨深度', value: `${t.osteotomyDepthText}mm` },
    { label: '下肢长短变化', value: `${t.limbLengthChangeText}mm` },
    { label: '偏移量', value: `${t.offsetText}mm` },
  ];
  rows.push(...calibratedRows(snap));
  if (patellaMeasured(snap, defaultPatella(snap)))
    rows.push(
      { label: 'LP', value: `${t.lpText}mm` },
      { label: 'LT', value: `${t.ltText}mm` },
      { label: 'LT/LP', value: t.ltLpText },
    );
  return rows;
}

/** The value column's rows that a calibration or the soft-tissue option adds, as on the screen. */
const CALIBRATED = [
  CalibratedLabels.softTissue,
  CalibratedLabels.exactOpening,
  CalibratedLabels.exactClosing,
].map((labels) => labels.join(' '));

function calibratedRows(snap: SerialPlan): ReportRow[] {
  if (!isOsteotomy(snap.planMode)) return [];
  const plan = planFor(snap);
  restoreSerialPlan(plan, snap);
  return plan
    .valueColumn()
    .map((row) => ({ label: row.labels.join(' '), value: row.value }))
    .filter((row) => CALIBRATED.includes(row.label));
}

function defaultPatella(snap: SerialPlan): SerialPlan {
  const p = planFor(snap);
  return {
    ...snap,
    points: {
      ...snap.points,
      patellaStart: [p.patellaStart.dx, p.patellaStart.dy],
      patellaEnd: [p.patellaEnd.dx, p.patellaEnd.dy],
      tendonStart: [p.tendonStart.dx, p.tendonStart.dy],
      tendonEnd: [p.tendonEnd.dx, p.tendonEnd.dy],
    },
  };
}

/** How lengths in mm were obtained. */
export function scaleLine(calibration: SerialCalibration | null): string {
  if (calibration === null) return '长度换算：未标定（按屏幕比例尺估算）';
  if (calibration.kind === 'ruler')
    return `长度换算：已标定，比例尺 ${fixed2(calibration.lengthMm)} mm = ${fixed2(calibration.rulerPx)} 像素`;
  if (calibration.kind === 'ball')
    return `长度换算：已标定，标定球 ${fixed2(calibration.diameterMm)} mm = ${fixed2(calibration.ballPx)} 像素`;
  return `长度换算：DICOM ${calibration.source}，${calibration.mmPerPx} mm/像素`;
}

/**
 * A plan object on the snapshot's work area with display flags of its own (the screen's are
 * left alone); nothing is drawn or pushed.
 */
function planFor(snap: SerialPlan): HomeTempPageState {
  return new HomeTempPageState(
    {
      screenWidth: snap.workArea.width,
      // H = screenHeight − 40 − 60 with no insets
      screenHeight: snap.workArea.height + 100,
      statusBarHeight: 0,
      bottomBarHeight: 0,
    },
    undefined,
    { ...snap.display },
  );
}

/** One line of the annotated film, in image pixels. */
export interface FilmLine {
  name: string;
  /** 0xAARRGGBB. */
  color: number;
  a: [number, number];
  b: [number, number];
  /** Draggable lines have landmarks (circles) at both ends and a label. */
  label: string | null;
  endLabel: string | null;
}

export interface FilmOverlay {
  lines: FilmLine[];
  /** Image pixels per work-area logical pixel: line widths and type sizes scale with it. */
  unit: number;
  /** The value column of the plan's mode, as the screen shows it. */
  values: ValueRow[];
}

/**
 * The overlays the screen showed for the snapshot's mode, mapped into the pixels of an image of
 * imageWidth × imageHeight that covered the snapshot's work area.
 */
export function filmOverlay(
  snap: SerialPlan,
  imageWidth: number,
  imageHeight: number,
): FilmOverlay {
  const fit = coverFit(imageWidth, imageHeight, snap.workArea.width, snap.workArea.height);
  const plan = planFor(snap);
  restoreSerialPlan(plan, snap);
  // the film always carries the lines, whatever the screen's line switch was
  plan.flags.isShowLine = true;
  const map = (x: number, y: number): [number, number] => {
    const p = toImagePixel(fit, new Offset(x, y));
    return [p.x, p.y];
  };
  const lines = plan.visibleLines().map((l) => ({
    name: l.name,
    color: l.color,
    a: map(l.start.dx, l.start.dy),
    b: map(l.end.dx, l.end.dy),
    label: l.label ?? null,
    endLabel: l.label === undefined ? null : l.endLabel || l.label,
  }));
  return { lines, unit: 1 / fit.scale, values: plan.valueColumn() };
}

// What a plan's report says and draws, from its serialised form: the measurement table, the
// mode's name, how lengths were scaled, and the overlays of the annotated film in image pixels
// (through the same cover transform the screen shows the film with). Drawing is the caller's.
import { filmFit, toImagePixel } from './cover';
import { Offset, fixed2 } from './geometry';
import {
  reportLabel,
  reportMeasurements,
  valueText,
  type MeasurementId,
} from './measurement_table';
import { PlanMode, isOsteotomy } from './plan_mode';
import { HomeTempPageState, type ValueRow } from './plan';
import { plannerSettings } from './planner_settings';
import { MEASURED_LINES } from './plan_views';
import type { SerialPlan, SerialCalibration } from './plan_serial';
import { optionTable, type OptionTable } from './option_table';
import { restoreSerialPlan } from './plan_serial_state';

export const MODE_NAMES = ['HTO', 'DFO', '测量角度', '髌骨', '双水平截骨'] as const;

export interface ReportRow {
  id: MeasurementId;
  label: string;
  value: string;
}

/** Patellar values belong in the report once that mode was used or its lines were moved. */
function patellaMeasured(snap: SerialPlan): boolean {
  return (
    snap.planMode === PlanMode.Patella ||
    snap.adjusted.includes('patella') ||
    snap.adjusted.includes('tendon')
  );
}

/** A value read from lines still where a new plan puts them: the surgeon never placed them. */
export const UNADJUSTED = '（未调整）';

/**
 * The measurement table of the report, in the table's order, with units: measured again from
 * the landmarks (the texts stored with a plan are not read), values of lines never moved since
 * the film was loaded marked as such.
 */
export function reportRows(snap: SerialPlan): ReportRow[] {
  const m = restoredPlan(snap).measures;
  const context = {
    calibrated: snap.calibration !== null,
    softTissue: plannerSettings.softTissue,
    patella: patellaMeasured(snap),
  };
  return reportMeasurements(snap.planMode, context).map((row) => {
    const lines = MEASURED_LINES[row.id];
    const untouched = lines !== undefined && !lines.every((l) => snap.adjusted.includes(l));
    return {
      id: row.id,
      label: reportLabel(row),
      value: valueText(row, m) + (untouched ? UNADJUSTED : ''),
    };
  });
}

/** The joint-line warning the screen shows for the plan, or null. */
export function reportWarning(snap: SerialPlan): string | null {
  return restoredPlan(snap).jointLineWarning;
}

/**
 * HTO, DFO and the double level side by side for an osteotomy plan, the report's own section;
 * null in the angle and patella modes.
 */
export function reportComparison(snap: SerialPlan): OptionTable | null {
  if (!isOsteotomy(snap.planMode)) return null;
  return optionTable(restoredPlan(snap).optionComparison);
}

function restoredPlan(snap: SerialPlan): HomeTempPageState {
  const plan = planFor(snap);
  restoreSerialPlan(plan, snap);
  return plan;
}

/** How lengths in mm were obtained. */
export function scaleLine(calibration: SerialCalibration | null): string {
  if (calibration === null) return '长度换算：未标定（按屏幕比例尺估算）';
  if (calibration.kind === 'ruler')
    return `长度换算：已标定，比例尺 ${fixed2(calibration.lengthMm)} mm = ${fixed2(calibration.rulerPx)} 像素`;
  if (calibration.kind === 'ball')
    return `长度换算：已标定，标定球 ${fixed2(calibration.diameterMm)} mm = ${fixed2(calibration.ballPx)} 像素`;
  return `长度换算：DICOM ${calibration.mmPerPx.toFixed(3)} mm/像素，${DICOM_SOURCES[calibration.source]}`;
}

/** Where a DICOM film's scale came from, in the words of the calibration sheet. */
const DICOM_SOURCES: Record<Extract<SerialCalibration, { kind: 'dicom' }>['source'], string> = {
  PixelSpacing: '像素间距',
  ImagerPixelSpacing: '成像板像素间距，未做放大校正',
  ImagerPixelSpacingMagnified: '成像板像素间距 ÷ 放大系数',
};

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
  /** The film's side the values box stands on: away from the leg the lines are drawn on. */
  valuesSide: 'left' | 'right';
}

/**
 * The overlays the screen showed for the snapshot's mode, mapped into the pixels of an image of
 * imageWidth × imageHeight laid in the snapshot's work area by its fit.
 */
export function filmOverlay(
  snap: SerialPlan,
  imageWidth: number,
  imageHeight: number,
): FilmOverlay {
  const { width, height } = snap.workArea;
  const fit = filmFit(imageWidth, imageHeight, width, height, snap.fit);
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
  const xs = lines.flatMap((l) => [l.a[0], l.b[0]]);
  const legX = xs.reduce((sum, x) => sum + x, 0) / Math.max(1, xs.length);
  const valuesSide = legX < imageWidth / 2 ? 'right' : 'left';
  return { lines, unit: 1 / fit.scale, values: plan.valueColumn(), valuesSide };
}

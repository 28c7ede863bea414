// The plan's serialised form: everything the surgeon set on the planning screen (mode, every
// landmark, the texts, target slider, brightness, display flags, calibration), as plain JSON data
// that saved plans, the autosave and the report read. Points are work-area logical pixels of the
// work area named in `workArea`; the image itself is stored beside the snapshot, not in it.
//
// Versions (`format`):
//   1  the first stored form: landmarks, texts, sliders and mode only;
//   2  adds the length calibration, the display flags and the film's pixel size;
//   3  adds JLO's text and the lines moved since the film was loaded (`adjusted`); an older
//      plan counts as moved every line that no longer stands where a new plan puts it;
//   4  adds how the film lay in the work area (`fit`); every earlier plan was placed on a
//      covering film;
//   5  adds the double-level osteotomy: planMode 4 and its femoral cut (femoralHingePoint,
//      femoralCutPoint). An older plan gets the femoral cut where entering the double level
//      would place it, above its own joint line, and not as a line the surgeon moved;
//   6  adds what the landmark tools placed (`aids`: the femoral head's rim points, the
//      plafond's ends, in film pixels); an older plan has none.
// The texts are what the landmarks measured when the plan was saved: a restored plan measures
// its landmarks again, so a text missing or stale in a stored plan shows nowhere.
// `migrateSerialPlan` reads any of them and gives the current form; a newer or damaged one is
// refused with a reason instead of being half-read.

import {
  HomeTempPageState,
  PLAN_POINTS,
  PLAN_TEXTS,
  type PlanPointName,
  type PlanTextName,
} from './plan';
import type { Calibration } from './calibration';
import { LINE_NAMES, LINE_VIEWS, type LineName } from './plan_views';
import { Offset } from './geometry';
import { PlanMode } from './plan_mode';
import { femoralCutOnEntry } from './plan_options';
import type { ImageSize } from './plan_scale';
import type { FitMode } from './cover';
import { NO_AIDS, readAids, type LandmarkAids } from './aids';

export const SERIAL_FORMAT = 6;

/** Length calibration, stored as the plan holds it (image pixels, mm). */
export type SerialCalibration = Calibration;

export const POINT_NAMES = PLAN_POINTS;
export type PointName = PlanPointName;
export const TEXT_NAMES = PLAN_TEXTS;
export type TextName = PlanTextName;

/** A point as [dx, dy], work-area logical pixels. */
export type SerialPoint = [number, number];

export interface SerialDisplay {
  isShowLine: boolean;
  isShowLable: boolean;
  isShowOpen: boolean;
  isShowInside: boolean;
}

export interface SerialPlan {
  format: typeof SERIAL_FORMAT;
  /** The work area the points were placed in (logical pixels). */
  workArea: { width: number; height: number };
  /** 0 HTO, 1 DFO, 2 angle measurement, 3 patella, 4 double level (format 5 on). */
  planMode: PlanMode;
  points: Record<PointName, SerialPoint>;
  texts: Record<TextName, string>;
  /** Radians. */
  wedgeAngle: number;
  brightness: number;
  targetSliderValue: number;
  targetSliderDisabled: boolean;
  magnifierFocus: { point: SerialPoint; color: number | null };
  display: SerialDisplay;
  calibration: SerialCalibration | null;
  /** The film's own size in pixels, which calibrated lengths go through; null: not known. */
  imageSize: ImageSize | null;
  /** The lines moved since the film was loaded (the others stand where a new plan puts them). */
  adjusted: LineName[];
  /** How the film lay in `workArea` when the points were placed on it. */
  fit: FitMode;
  /** The landmark tools' points, film pixels. */
  aids: LandmarkAids;
}

export type MigrationResult = { ok: true; plan: SerialPlan } | { ok: false; reason: string };

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readPoint(v: unknown): SerialPoint | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [x, y] = v as unknown[];
  return finite(x) && finite(y) ? [x, y] : null;
}

function readCalibration(v: unknown): SerialCalibration | null | undefined {
  if (v === null) return null;
  if (!isObject(v)) return undefined;
  if (v.kind === 'ruler' && finite(v.lengthMm) && finite(v.rulerPx) && v.rulerPx > 0)
    return { kind: 'ruler', lengthMm: v.lengthMm, rulerPx: v.rulerPx };
  if (
    v.kind === 'ball' &&
    finite(v.diameterMm) &&
    v.diameterMm > 0 &&
    finite(v.ballPx) &&
    v.ballPx > 0
  )
    return { kind: 'ball', diameterMm: v.diameterMm, ballPx: v.ballPx };
  if (
    v.kind === 'dicom' &&
    finite(v.mmPerPx) &&
    v.mmPerPx > 0 &&
    (v.source === 'PixelSpacing' ||
      v.source === 'ImagerPixelSpacing' ||
      v.source === 'ImagerPixelSpacingMagnified')
  ) {
    const c: SerialCalibration = { kind: 'dicom', mmPerPx: v.mmPerPx, source: v.source };
    if (v.rowMm === undefined && v.columnMm === undefined) return c;
    // a spacing per axis is both or neither
    if (!finite(v.rowMm) || !finite(v.columnMm) || v.rowMm <= 0 || v.columnMm <= 0)
      return undefined;
    return { ...c, rowMm: v.rowMm, columnMm: v.columnMm };
  }
  return undefined;
}

function readSize(v: unknown): ImageSize | null | undefined {
  if (v === null) return null;
  if (!isObject(v) || !finite(v.width) || !finite(v.height) || v.width <= 0 || v.height <= 0)
    return undefined;
  return { width: v.width, height: v.height };
}

function readDisplay(v: unknown): SerialDisplay | null {
  if (!isObject(v)) return null;
  const { isShowLine, isShowLable, isShowOpen, isShowInside } = v;
  if (
    typeof isShowLine !== 'boolean' ||
    typeof isShowLable !== 'boolean' ||
    typeof isShowOpen !== 'boolean' ||
    typeof isShowInside !== 'boolean'
  )
    return null;
  return { isShowLine, isShowLable, isShowOpen, isShowInside };
}

/**
 * Display flags of a format-1 plan, which did not keep them: lines and labels on, and the wedge
 * pair as the mode buttons set it (DFO closes the wedge, every other mode leaves it open).
 */
function displayOfFormat1(planMode: PlanMode): SerialDisplay {
  const open = planMode !== PlanMode.DFO;
  return { isShowLine: true, isShowLable: true, isShowOpen: open, isShowInside: open };
}

/** The start values of a plan's landmarks and texts (those a new plan is constructed with). */
function startValues(): {
  points: Record<PointName, SerialPoint>;
  texts: Record<TextName, string>;
} {
  const plan = new HomeTempPageState(
    { screenWidth: 0, screenHeight: 0, statusBarHeight: 0, bottomBarHeight: 0 },
    undefined,
    { isShowLine: true, isShowLable: true, isShowOpen: true, isShowInside: true },
  );
  const points = {} as Record<PointName, SerialPoint>;
  for (const name of POINT_NAMES) points[name] = [plan[name].dx, plan[name].dy];
  const texts = {} as Record<TextName, string>;
  for (const name of TEXT_NAMES) texts[name] = plan[name];
  return { points, texts };
}

const isPointName = (n: string): n is PointName => (POINT_NAMES as readonly string[]).includes(n);

/** Reads a stored plan of any known format into the current one. */
export function migrateSerialPlan(raw: unknown): MigrationResult {
  if (!isObject(raw)) return { ok: false, reason: 'not an object' };
  const format = raw.format;
  if (!finite(format) || !Number.isInteger(format) || format < 1)
    return { ok: false, reason: 'no format' };
  if (format > SERIAL_FORMAT)
    return { ok: false, reason: `format ${format} is newer than this app` };

  const wa = raw.workArea;
  if (!isObject(wa) || !finite(wa.width) || !finite(wa.height) || wa.width <= 0 || wa.height <= 0)
    return { ok: false, reason: 'bad workArea' };
  const modes: readonly unknown[] = format >= 5 ? [0, 1, 2, 3, 4] : [0, 1, 2, 3];
  if (!modes.includes(raw.planMode)) return { ok: false, reason: 'bad planMode' };
  const planMode = raw.planMode as PlanMode;

  // A landmark or text the plan gained after this one was saved takes its start value; one that
  // is there but damaged refuses the plan.
  if (!isObject(raw.points)) return { ok: false, reason: 'no points' };
  const start = startValues();
  const points = {} as Record<PointName, SerialPoint>;
  for (const name of POINT_NAMES) {
    const v = raw.points[name];
    const p = v === undefined ? start.points[name] : readPoint(v);
    if (p === null) return { ok: false, reason: `bad point ${name}` };
    points[name] = p;
  }
  if (!isObject(raw.texts)) return { ok: false, reason: 'no texts' };
  const texts = {} as Record<TextName, string>;
  for (const name of TEXT_NAMES) {
    const t = raw.texts[name] ?? start.texts[name];
    if (typeof t !== 'string') return { ok: false, reason: `bad text ${name}` };
    texts[name] = t;
  }
  const { wedgeAngle, brightness, targetSliderValue, targetSliderDisabled } = raw;
  if (!finite(wedgeAngle)) return { ok: false, reason: 'bad wedgeAngle' };
  if (!finite(brightness)) return { ok: false, reason: 'bad brightness' };
  if (!finite(targetSliderValue)) return { ok: false, reason: 'bad targetSliderValue' };
  if (typeof targetSliderDisabled !== 'boolean')
    return { ok: false, reason: 'bad targetSliderDisabled' };
  const mf = raw.magnifierFocus;
  const focusPoint = isObject(mf) ? readPoint(mf.point) : null;
  if (!isObject(mf) || focusPoint === null || (mf.color !== null && !finite(mf.color)))
    return { ok: false, reason: 'bad magnifierFocus' };

  let display: SerialDisplay;
  let calibration: SerialCalibration | null;
  let imageSize: ImageSize | null;
  if (format === 1) {
    display = displayOfFormat1(planMode);
    calibration = null;
    imageSize = null;
  } else {
    const d = readDisplay(raw.display);
    if (d === null) return { ok: false, reason: 'bad display' };
    const c = readCalibration(raw.calibration);
    if (c === undefined) return { ok: false, reason: 'bad calibration' };
    const size = readSize(raw.imageSize);
    if (size === undefined) return { ok: false, reason: 'bad imageSize' };
    display = d;
    calibration = c;
    imageSize = size;
  }
  let fit: FitMode = 'cover';
  if (format >= 4) {
    if (raw.fit !== 'cover' && raw.fit !== 'contain') return { ok: false, reason: 'bad fit' };
    fit = raw.fit;
  }

  let adjusted: LineName[];
  if (format < 3) {
    const moved = (n: PointName) =>
      points[n][0] !== start.points[n][0] || points[n][1] !== start.points[n][1];
    // a double-level wedge ends on a face the plan lays itself: never a line the surgeon moved
    adjusted = LINE_NAMES.filter((name) => {
      const ends = LINE_VIEWS[name].ends;
      return ends.every(isPointName) && ends.some(moved);
    });
  } else {
    const a = raw.adjusted;
    if (!Array.isArray(a) || !a.every((n) => LINE_NAMES.includes(n as LineName)))
      return { ok: false, reason: 'bad adjusted' };
    adjusted = a as LineName[];
  }
  let aids: LandmarkAids = NO_AIDS;
  if (format >= 6) {
    const a = readAids(raw.aids);
    if (a === null) return { ok: false, reason: 'bad aids' };
    aids = a;
  }
  if (format < 5) {
    const at = ([x, y]: SerialPoint) => new Offset(x, y);
    const cut = femoralCutOnEntry(at(points.jointInnerPoint), at(points.jointOuterPoint));
    points.femoralHingePoint = [cut.hinge.dx, cut.hinge.dy];
    points.femoralCutPoint = [cut.end.dx, cut.end.dy];
  }

  return {
    ok: true,
    plan: {
      format: SERIAL_FORMAT,
      workArea: { width: wa.width, height: wa.height },
      planMode,
      points,
      texts,
      wedgeAngle,
      brightness: Math.min(2, Math.max(0, brightness)),
      targetSliderValue: Math.min(100, Math.max(0, targetSliderValue)),
      targetSliderDisabled,
      magnifierFocus: { point: focusPoint, color: mf.color as number | null },
      display,
      calibration,
      imageSize,
      adjusted,
      fit,
      aids,
    },
  };
}

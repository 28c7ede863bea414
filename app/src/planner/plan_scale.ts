// What a calibration changes in the plan's numbers and texts, as pure functions of the plan's
// fields. Uncalibrated (calibration null) every function gives null or the plain text, and the
// plan keeps its ruler rule untouched; calibrated, lengths are image pixels times mm per pixel
// through the cover transform of the picture over the work area.
import { filmFit } from './cover';
import { calibrateByRuler, lengthMm, type Calibration, type RulerCalibration } from './calibration';
import { jointLineWarning, type JointLineLimits } from './joint_line_limits';
import type { Measures } from './measure';
import { PlanMode } from './plan_mode';
import { exactWedgeGapMm } from './wedge';
import { fixed1, towPointDistance, tryParseDouble, type Offset } from './geometry';

/** Pixel size of the picture on screen. */
export interface ImageSize {
  width: number;
  height: number;
}

/** The plan's fields that its scale depends on. */
export interface ScaleInputs {
  /** Work-area width and height (H), in work-area pixels. */
  screenWidth: number;
  H: number;
  rulerStart: Offset;
  rulerEnd: Offset;
  imageSize: ImageSize | null;
  calibration: Calibration | null;
}

/** Work-area points per image pixel (the cover transform), or NaN while the size is unknown. */
export function imageScaleOf(s: Pick<ScaleInputs, 'screenWidth' | 'H' | 'imageSize'>): number {
  if (!s.imageSize) return Number.NaN;
  return filmFit(s.imageSize.width, s.imageSize.height, s.screenWidth, s.H).scale;
}

/**
 * d work-area pixels in mm by the calibration, or null while uncalibrated (the caller then keeps
 * its ruler rule, in its own order of evaluation).
 */
export function calibratedLengthMm(d: number, s: ScaleInputs): number | null {
  if (s.calibration === null) return null;
  return lengthMm(d, {
    H: s.H,
    rulerLength: towPointDistance(s.rulerStart, s.rulerEnd),
    imageScale: imageScaleOf(s),
    calibration: s.calibration,
  });
}

/**
 * The segment a–b in mm by the calibration, or null while uncalibrated. A film whose pixels are
 * not square is measured per axis: across by the column spacing, down by the row spacing.
 */
export function calibratedSegmentMm(a: Offset, b: Offset, s: ScaleInputs): number | null {
  const c = s.calibration;
  if (c?.kind === 'dicom' && c.rowMm !== undefined && c.columnMm !== undefined) {
    const k = imageScaleOf(s);
    return Math.hypot(((b.dx - a.dx) / k) * c.columnMm, ((b.dy - a.dy) / k) * c.rowMm);
  }
  return calibratedLengthMm(towPointDistance(a, b), s);
}

/** Calibration by the ruler lying over an object of `text` millimetres on the picture. */
export function calibrateWithRuler(text: string, s: ScaleInputs): RulerCalibration {
  if (!s.imageSize) return { ok: false, message: '图片尚未加载，无法标定' };
  return calibrateByRuler(text, towPointDistance(s.rulerStart, s.rulerEnd), imageScaleOf(s));
}

/** The ruler's label: "比例尺", and while calibrated its length, e.g. "比例尺 25.0mm". */
export function rulerLabel(base: string, s: ScaleInputs): string {
  const mm = calibratedSegmentMm(s.rulerStart, s.rulerEnd, s);
  return mm === null ? base : `${base} ${fixed1(mm)}mm`;
}

/** A degree text of the plan ("89.00°", "10.00") as a number, NaN when it is none. */
export function degrees(text: string): number {
  return tryParseDouble(text.replace(/°$/, '')) ?? Number.NaN;
}

export interface WedgeInputs extends ScaleInputs {
  /** 0 HTO (opening wedge), 1 DFO (closing wedge). */
  planMode: PlanMode;
  hingePoint: Offset;
  openingPoint: Offset;
  closingPoint: Offset;
  correctionText: string;
}

/**
 * The exact wedge in mm, null while uncalibrated or outside HTO and DFO: g = 2 · L · sin(α / 2)
 * for the planned correction α, over the cut from the hinge to the opening point (HTO, an
 * opening wedge) or to the end of the closing cut (DFO, a closing wedge).
 */
export function exactWedgeMm(p: WedgeInputs): number | null {
  if (p.calibration === null) return null;
  const end =
    p.planMode === PlanMode.HTO
      ? p.openingPoint
      : p.planMode === PlanMode.DFO
        ? p.closingPoint
        : null;
  if (end === null) return null;
  const L = calibratedSegmentMm(p.hingePoint, end, p);
  return L === null ? null : exactWedgeGapMm(L, degrees(p.correctionText));
}

/**
 * The joint-line warning of the planned osteotomy: the angle-mode MPTA and LDFA and the shown
 * correction, turned the way the target moves the axis.
 */
export function planWarning(
  mode: PlanMode,
  m: Pick<Measures, 'mpta' | 'ldfa' | 'correction' | 'correctionSign'>,
  limits: JointLineLimits,
): string | null {
  const shown = (v: number) => Number(v.toFixed(2));
  return jointLineWarning(
    mode,
    {
      mptaDeg: shown(m.mpta),
      ldfaDeg: shown(m.ldfa),
      correctionDeg: m.correctionSign * shown(m.correction),
    },
    limits,
  );
}

// The scale of the plan: how work-area pixels become millimetres. Without a calibration lengths
// follow the ruler rule (a span of H work-area pixels counts as R / H × 1100 mm, R the ruler's
// length); a calibration fixes millimetres per pixel of the image itself, so lengths no longer
// depend on the size of the view, only on the picture.

/**
 * How the plan is calibrated. `rulerPx` and `mmPerPx` are in the image's own pixels (not
 * work-area points). null stands for no calibration: the ruler rule.
 */
export type Calibration =
  | { kind: 'ruler'; lengthMm: number; rulerPx: number }
  /** A calibration ball of `diameterMm` found on the film, `ballPx` image pixels across. */
  | { kind: 'ball'; diameterMm: number; ballPx: number }
  | {
      kind: 'dicom';
      /** The mean of the two spacings (what the scale state shows). */
      mmPerPx: number;
      source: 'PixelSpacing' | 'ImagerPixelSpacing' | 'ImagerPixelSpacingMagnified';
      /**
       * Pixels that are not square: the spacing between rows (down the film) and between
       * columns (across it), both given so lengths are measured per axis.
       */
      rowMm?: number;
      columnMm?: number;
    };

/** Millimetres per image pixel. */
export function mmPerImagePixel(c: Calibration): number {
  if (c.kind === 'ruler') return c.lengthMm / c.rulerPx;
  if (c.kind === 'ball') return c.diameterMm / c.ballPx;
  return c.mmPerPx;
}

/**
 * The ruler rule: d work-area pixels are d / H × (R / H × 1100) mm, R the ruler's length and H
 * the work-area height, both in work-area pixels (evaluated in this order).
 */
export function rulerRuleMm(d: number, rulerLength: number, H: number): number {
  return (d / H) * ((rulerLength / H) * 1100);
}

/**
 * A calibrated length: d work-area pixels are d / imageScale image pixels (imageScale = work-area
 * points per image pixel of the cover transform), times millimetres per image pixel.
 */
export function calibratedMm(d: number, imageScale: number, c: Calibration): number {
  return (d / imageScale) * mmPerImagePixel(c);
}

/** What the plan needs to turn a work-area distance into millimetres. */
export interface LengthScale {
  /** Work-area height, whole pixels. */
  H: number;
  /** Ruler length in work-area pixels. */
  rulerLength: number;
  /** Work-area points per image pixel (the cover transform's scale). */
  imageScale: number;
  calibration: Calibration | null;
}

/** d work-area pixels in mm: the ruler rule while uncalibrated, the calibration otherwise. */
export function lengthMm(d: number, s: LengthScale): number {
  return s.calibration === null
    ? rulerRuleMm(d, s.rulerLength, s.H)
    : calibratedMm(d, s.imageScale, s.calibration);
}

function decimals(v: number, digits: number): string {
  return v.toFixed(digits);
}

/**
 * The scale state shown beside the lengths: "未标定", "标定: 标尺 25.0 mm", "标定: 标定球 25.0 mm",
 * "标定: DICOM 0.143 mm/px".
 */
export function scaleStateText(c: Calibration | null): string {
  if (c === null) return '未标定';
  if (c.kind === 'ruler') return `标定: 标尺 ${decimals(c.lengthMm, 1)} mm`;
  if (c.kind === 'ball') return `标定: 标定球 ${decimals(c.diameterMm, 1)} mm`;
  return `标定: DICOM ${decimals(c.mmPerPx, 3)} mm/px`;
}

/** Where the DICOM scale came from, for the calibration sheet. */
export function dicomSourceText(source: Extract<Calibration, { kind: 'dicom' }>['source']): string {
  switch (source) {
    case 'PixelSpacing':
      return '像素间距 (0028,0030)';
    case 'ImagerPixelSpacing':
      return '探测器像素间距 (0018,1164)，未做放大校正';
    case 'ImagerPixelSpacingMagnified':
      return '探测器像素间距 (0018,1164) ÷ 放大系数 (0018,1114)';
  }
}

/** The longest known length we accept: a long-leg film is about a metre tall. */
export const MAX_CALIBRATION_MM = 1500;

const NUMBER = /^[+]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export type LengthEntry = { ok: true; lengthMm: number } | { ok: false; message: string };

/**
 * Reads the known length typed into the calibration dialog. Not a number, zero or less, or
 * longer than MAX_CALIBRATION_MM is refused with a message and changes nothing.
 */
export function parseCalibrationLength(text: string): LengthEntry {
  const t = text.trim();
  if (t === '') return { ok: false, message: '请输入已知长度' };
  if (/^-/.test(t) && NUMBER.test(t.slice(1))) return { ok: false, message: '长度必须大于0' };
  if (!NUMBER.test(t)) return { ok: false, message: '请输入数字' };
  const v = Number(t);
  if (!Number.isFinite(v) || v > MAX_CALIBRATION_MM)
    return { ok: false, message: `长度超出范围（最大 ${MAX_CALIBRATION_MM} mm）` };
  if (v <= 0) return { ok: false, message: '长度必须大于0' };
  return { ok: true, lengthMm: v };
}

export type RulerCalibration =
  { ok: true; calibration: Calibration } | { ok: false; message: string };

/**
 * Calibration by a known length: the ruler (rulerLength work-area pixels, imageScale work-area
 * points per image pixel) lies over an object of `text` millimetres.
 */
export function calibrateByRuler(
  text: string,
  rulerLength: number,
  imageScale: number,
): RulerCalibration {
  const entry = parseCalibrationLength(text);
  if (!entry.ok) return entry;
  const rulerPx = rulerLength / imageScale;
  if (!(rulerPx > 0) || !Number.isFinite(rulerPx))
    return { ok: false, message: '比例尺长度为0，请先把比例尺拖到已知长度的物体上' };
  return { ok: true, calibration: { kind: 'ruler', lengthMm: entry.lengthMm, rulerPx } };
}

/** The default diameter of the calibration ball, mm (a settings value). */
export const DEFAULT_BALL_MM = 25;

/** Calibration by a ball of `diameterMm` found `ballPx` image pixels across; null if unusable. */
export function calibrateByBall(diameterMm: number, ballPx: number): Calibration | null {
  if (
    !(diameterMm > 0 && diameterMm <= MAX_CALIBRATION_MM) ||
    !(ballPx > 0) ||
    !Number.isFinite(ballPx)
  )
    return null;
  return { kind: 'ball', diameterMm, ballPx };
}

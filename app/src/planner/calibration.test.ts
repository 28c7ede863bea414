/*
 * Checks how distances on screen become millimetres, with and without a calibration, and how a
 * calibration is entered and described. Uncalibrated lengths follow a rule based on the view
 * height and the ruler; calibrated ones go through image pixels, so they must not depend on the
 * view size. The last group joins the steps: typed text and a ruler length make a calibration,
 * which then has to measure the ruler back as the typed length.
 */
import { describe, expect, it } from 'vitest';
import {
  calibrateByRuler,
  lengthMm,
  parseCalibrationLength,
  rulerRuleMm,
  scaleStateText,
  type Calibration,
} from './calibration';

describe('lengthMm', () => {
  // H = 634 (375 × 812 phone minus the bars), ruler at its start length 5 % of H = 31.7.
  it.each([
    // d, ruler, H, mm by the ruler rule written out by hand: d / H × (R / H × 1100)
    ['whole height, start ruler', 634, 31.7, 634, 55],
    ['half height, start ruler', 317, 31.7, 634, 27.5],
    ['ruler at 0.9 H', 634, 570.6, 634, 990],
    ['zero distance', 0, 31.7, 634, 0],
  ])('uncalibrated, %s: the ruler rule', (_name, d, R, H, mm) => {
    // The image scale of 0.37 appears nowhere in the expected values: without a calibration it
    // must have no influence.
    const v = lengthMm(d, { H, rulerLength: R, imageScale: 0.37, calibration: null });
    expect(v).toBe(rulerRuleMm(d, R, H));
    expect(v).toBeCloseTo(mm, 9);
  });

  // Floating-point multiplication is not associative, so regrouping the factors could change the
  // last bits. `toBe` holds the calculation to this exact grouping.
  it('uncalibrated is the ruler rule in its own evaluation order, bit for bit', () => {
    const d = 123.456;
    const R = 31.7;
    const H = 634;
    expect(lengthMm(d, { H, rulerLength: R, imageScale: 1, calibration: null })).toBe(
      (d / H) * ((R / H) * 1100),
    );
  });

  const ruler: Calibration = { kind: 'ruler', lengthMm: 25, rulerPx: 100 };
  const dicom: Calibration = { kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' };
  const ball: Calibration = { kind: 'ball', diameterMm: 25, ballPx: 175 };
  // Dividing the distance by the image scale gives image pixels, which are then multiplied by the
  // millimetres per pixel. For the ball, 350 / 0.5 = 700 px, and 700 * 25 / 175 = 100 mm. The two
  // DICOM rows show the same 1000 px at different view sizes and must agree.
  it.each([
    // calibration, work-area distance, work points per image pixel, mm
    ['ruler 25 mm over 100 px, 1:1', ruler, 100, 1, 25],
    ['ruler, view at half size', ruler, 50, 0.5, 25],
    ['ruler, view at 0.3', ruler, 30, 0.3, 25],
    ['ruler, 400 image px', ruler, 120, 0.3, 100],
    ['ball 25 mm over 175 image px, 700 px at 0.5', ball, 350, 0.5, 100],
    ['dicom 0.143, 1000 image px at 0.25', dicom, 250, 0.25, 143],
    ['dicom 0.143, 1000 image px at 0.5', dicom, 500, 0.5, 143],
  ])('calibrated, %s', (_name, c, d, scale, mm) => {
    expect(
      lengthMm(d, { H: 634, rulerLength: 31.7, imageScale: scale, calibration: c }),
    ).toBeCloseTo(mm, 9);
  });

  it('calibrated lengths ignore H and the ruler', () => {
    const s = { imageScale: 0.4, calibration: dicom };
    const a = lengthMm(200, { ...s, H: 634, rulerLength: 31.7 });
    // Both calls stand for 200 / 0.4 = 500 image pixels, so the results must be identical, not
    // just close.
    expect(lengthMm(200, { ...s, H: 500, rulerLength: 300 })).toBe(a);
  });
});

describe('scaleStateText', () => {
  // Lengths show one decimal and DICOM spacing three. 30.25 is exact in binary, so its row fixes
  // that a tie rounds up to 30.3. The pixel counts and the spacing's source do not appear in the
  // text.
  it.each<[Calibration | null, string]>([
    [null, '未标定'],
    [{ kind: 'ruler', lengthMm: 25, rulerPx: 80 }, '标定: 标尺 25.0 mm'],
    [{ kind: 'ruler', lengthMm: 30.25, rulerPx: 80 }, '标定: 标尺 30.3 mm'],
    [{ kind: 'ball', diameterMm: 25, ballPx: 173.4 }, '标定: 标定球 25.0 mm'],
    [{ kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' }, '标定: DICOM 0.143 mm/px'],
    [
      { kind: 'dicom', mmPerPx: 0.1, source: 'ImagerPixelSpacingMagnified' },
      '标定: DICOM 0.100 mm/px',
    ],
  ])('%j → %s', (c, text) => {
    expect(scaleStateText(c)).toBe(text);
  });
});

describe('parseCalibrationLength', () => {
  // Surrounding spaces and a missing leading zero are accepted, and the upper limit of 1500 is
  // itself allowed.
  it.each([
    ['25', 25],
    [' 25.0 ', 25],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['1500', 1500],
  ])('accepts %j', (text, v) => {
    expect(parseCalibrationLength(text)).toEqual({ ok: true, lengthMm: v });
  });

  // Blank text has its own message, although JavaScript's `Number('')` is 0 and would otherwise
  // read as a zero length. A trailing unit is refused, where `parseFloat` would take the 25. 1e400
  // overflows to Infinity and counts as out of range, not as a non-number.
  it.each([
    ['', '请输入已知长度'],
    ['   ', '请输入已知长度'],
    ['abc', '请输入数字'],
    ['25mm', '请输入数字'],
    ['NaN', '请输入数字'],
    ['0', '长度必须大于0'],
    ['0.000', '长度必须大于0'],
    ['-3', '长度必须大于0'],
    ['1500.1', '长度超出范围（最大 1500 mm）'],
    ['1e9', '长度超出范围（最大 1500 mm）'],
    ['1e400', '长度超出范围（最大 1500 mm）'],
  ])('refuses %j with "%s"', (text, message) => {
    expect(parseCalibrationLength(text)).toEqual({ ok: false, message });
  });
});

describe('calibrateByRuler', () => {
  it('stores the ruler in image pixels', () => {
    // a 60-point ruler on a view showing the image at 0.25 points per pixel is 240 image pixels
    expect(calibrateByRuler('25', 60, 0.25)).toEqual({
      ok: true,
      calibration: { kind: 'ruler', lengthMm: 25, rulerPx: 240 },
    });
  });

  // At scale 0.5 the ruler covers 120 points, which is again 240 image pixels and so 25 mm.
  it('then measures the ruler itself as the known length, whatever the view size', () => {
    const r = calibrateByRuler('25', 60, 0.25);
    // Narrows the result to its successful form and, on a refusal, fails with the message itself.
    if (!r.ok) throw new Error(r.message);
    for (const scale of [0.25, 0.5, 0.1]) {
      const onScreen = 240 * scale;
      expect(
        lengthMm(onScreen, {
          H: 634,
          rulerLength: 60,
          imageScale: scale,
          calibration: r.calibration,
        }),
      ).toBeCloseTo(25, 9);
    }
  });

  // A ruler of zero length would leave no pixels to divide the known length by, so it is refused
  // even though the typed 25 is valid.
  it.each([
    ['bad entry', 'x', 60, '请输入数字'],
    ['zero ruler', '25', 0, '比例尺长度为0，请先把比例尺拖到已知长度的物体上'],
  ])('%s is refused', (_name, text, R, message) => {
    expect(calibrateByRuler(text, R, 0.25)).toEqual({ ok: false, message });
  });
});

/*
 * Checks how a calibration turns work-area points into millimetres, and the wedge sizes and
 * joint-line warnings worked out from a plan. Points are divided by the cover scale to give image
 * pixels, then multiplied by mm per pixel, and the expected values follow that path by hand. The
 * cases spread a shared base object and override single fields, so each one shows the effect of
 * what it changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Calibration } from './calibration';
import { Offset, getNewPointWithAngleAndTowPoint } from './geometry';
import {
  calibrateWithRuler,
  calibratedLengthMm,
  exactWedgeMm,
  imageScaleOf,
  planWarning,
  rulerLabel,
  type ScaleInputs,
  type WedgeInputs,
} from './plan_scale';
import { plannerSettings } from './planner_settings';
import { PlanMode } from './plan_mode';

const o = (x: number, y: number) => new Offset(x, y);
const dicom: Calibration = { kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' };
/**
 * The cover transform takes the larger ratio: 634 / 3000 = 0.2113 beats 375 / 2000 = 0.1875, so
 * height decides. The ruler's 31.7 points then span 150 image pixels.
 */
const phone: ScaleInputs = {
  screenWidth: 375,
  H: 634,
  rulerStart: o(187.5, 317),
  rulerEnd: o(187.5, 348.7),
  imageSize: { width: 2000, height: 3000 },
  calibration: dicom,
};

// One test below replaces the limits in the shared settings; without the reset the later warning
// tests would run against its raised MPTA limit.
afterEach(() => plannerSettings.reset());

describe('calibrated lengths', () => {
  it('are null while uncalibrated, so the plan keeps its ruler rule', () => {
    expect(calibratedLengthMm(100, { ...phone, calibration: null })).toBeNull();
    expect(rulerLabel('比例尺', { ...phone, calibration: null })).toBe('比例尺');
  });

  it('go through the cover transform: a 2000 × 3000 film on 375 × 634 is 0.21133 points a pixel', () => {
    expect(imageScaleOf(phone)).toBeCloseTo(634 / 3000, 12);
    // 100 points = 473.186 image pixels = 67.666 mm at 0.143 mm/px
    expect(calibratedLengthMm(100, phone)).toBeCloseTo((100 / (634 / 3000)) * 0.143, 9);
  });

  it('do not change with the size of the view for the same image pixels', () => {
    // Both ratios double, so the scale does too, and 200 points here cover the same 473.186 image
    // pixels as 100 on the phone.
    const twice = { ...phone, screenWidth: 750, H: 1268 };
    const wide = { ...phone, screenWidth: 430, H: 700 }; // covered by height here too
    const mm = calibratedLengthMm(100, phone);
    // A null length becomes NaN, which is close to nothing, so a lost calibration fails here
    // instead of passing as null against null.
    expect(calibratedLengthMm(200, twice)).toBeCloseTo(mm ?? NaN, 9);
    expect(calibratedLengthMm(100 * (700 / 634), wide)).toBeCloseTo(mm ?? NaN, 9);
  });

  it('label the ruler with its calibrated length', () => {
    // 31.7 points = 150 image pixels = 15 mm at 0.1 mm/px
    const tenth: Calibration = { kind: 'dicom', mmPerPx: 0.1, source: 'PixelSpacing' };
    expect(rulerLabel('比例尺', { ...phone, calibration: tenth })).toBe('比例尺 15.0mm');
  });

  it('calibrate by the ruler in image pixels, and refuse without a picture', () => {
    const r = calibrateWithRuler('25', phone);
    expect(r).toMatchObject({ ok: true, calibration: { kind: 'ruler', lengthMm: 25 } });
    // The conditional narrows the result type to reach `rulerPx`; a refused or different
    // calibration yields NaN and fails. The value is checked apart because it comes from a
    // floating-point division.
    expect(r.ok && r.calibration.kind === 'ruler' ? r.calibration.rulerPx : NaN).toBeCloseTo(
      150,
      9,
    );
    expect(calibrateWithRuler('25', { ...phone, imageSize: null })).toEqual({
      ok: false,
      message: '图片尚未加载，无法标定',
    });
  });
});

describe('exact wedge', () => {
  // 1 point = 1 image pixel = 0.5 mm, so a 120-point cut is 60 mm
  const half: Calibration = { kind: 'dicom', mmPerPx: 0.5, source: 'PixelSpacing' };
  // The picture is exactly as large as the work area, which makes the cover scale 1.
  const base: WedgeInputs = {
    ...phone,
    imageSize: { width: 375, height: 634 },
    calibration: half,
    planMode: 0,
    hingePoint: o(100, 400),
    openingPoint: o(220, 400),
    closingPoint: o(220, 400),
    correctionText: '10.00',
  };
  it('HTO: 60 mm and 10° open 10.46 mm', () => {
    // 2 · 60 · sin(5°) = 120 · 0.087156 = 10.4587.
    expect(exactWedgeMm(base)).toBeCloseTo(10.4587, 4);
  });

  it('DFO: over the closing cut, for the planned correction', () => {
    // the closing cut, 60 mm long, turned 4° from the osteotomy cut about the hinge
    const closing = getNewPointWithAngleAndTowPoint(
      -4 / 57.29577951308232,
      o(220, 400),
      o(100, 400),
    );
    // Turning the cut keeps its length, so the result equals the HTO one. The angle must come from
    // `correctionText`: the 4° between the cuts would give only 4.19 mm.
    expect(exactWedgeMm({ ...base, planMode: 1, closingPoint: closing })).toBeCloseTo(10.4587, 4);
    // a closing cut of 30 mm halves it
    expect(exactWedgeMm({ ...base, planMode: 1, closingPoint: o(160, 400) })).toBeCloseTo(
      5.2293,
      4,
    );
  });

  it('is not shown uncalibrated or in the angle and patella modes', () => {
    expect(exactWedgeMm({ ...base, calibration: null })).toBeNull();
    // Mode 2 selects neither cut end, so the result is null even though the film is calibrated.
    expect(exactWedgeMm({ ...base, planMode: 2 })).toBeNull();
  });
});

describe('planWarning', () => {
  const m = { mpta: 89, ldfa: 88, correction: 7.5, correctionSign: 1 as const };
  // A function, so that each call reads the settings afresh and sees limits assigned in the middle
  // of a test.
  const limits = () => plannerSettings.limits;
  it('warns past the MPTA limit of the settings', () => {
    expect(planWarning(PlanMode.HTO, m, limits())).toContain('术后MPTA预计 96.5°');
    // 89 + 6 lands exactly on 95, and reaching the limit is not yet past it.
    expect(planWarning(PlanMode.HTO, { ...m, correction: 6 }, limits())).toBeNull();
    plannerSettings.limits = { mptaMaxDeg: 97, ldfaMinDeg: 85 };
    expect(planWarning(PlanMode.HTO, m, limits())).toBeNull();
  });

  it('warns below the LDFA limit in DFO', () => {
    // In DFO the correction is taken off the LDFA: 88 − 3.5 = 84.5.
    expect(planWarning(PlanMode.DFO, { ...m, correction: 3.5 }, limits())).toContain('84.5°');
  });

  it('turns the correction the way the target moves the axis', () => {
    // a target further in than the axis lowers the MPTA: no warning of a rise
    expect(planWarning(PlanMode.HTO, { ...m, correctionSign: -1 }, limits())).toBeNull();
    // With the sign reversed the LDFA rises to 91.5 instead, away from its lower limit.
    expect(
      planWarning(PlanMode.DFO, { ...m, correction: 3.5, correctionSign: -1 }, limits()),
    ).toBeNull();
  });

  it('compares what it prints: 95.04 reads 95.0 and is not past 95.0', () => {
    // `planWarning` itself rounds to two decimals, which leaves 6.04 and 6.06 as they are, so the
    // rounding to one decimal that separates them happens in `jointLineWarning`.
    expect(planWarning(PlanMode.HTO, { ...m, correction: 6.04 }, limits())).toBeNull();
    expect(planWarning(PlanMode.HTO, { ...m, correction: 6.06 }, limits())).toContain('95.1°');
  });
});

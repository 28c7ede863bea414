// The plan with a calibration, the joint-line warning, the soft-tissue value, the target text as
// where the target line crosses the joint line, and the line moved last taking a touch that
// falls on two landmarks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Offset } from './geometry';
import { jointLinePercent } from './measure';
import { HomeTempPageState } from './plan';
import { setPlanTraceSink } from './plan_trace';
import { plannerSettings } from './planner_settings';
import { settingModel } from './setting_model';

/**
 * Points are in screen points. The planner's default landmarks, such as the hinge at (100, 340),
 * lie in the 375 × 712 area of the phone below.
 */
const o = (x: number, y: number) => new Offset(x, y);
// H = 812 − 40 − 60 = 712
const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };

/**
 * Each call builds a fresh state and runs initState on it, so a test can change one plan without
 * touching another.
 */
function plan(): HomeTempPageState {
  const s = new HomeTempPageState(phone);
  s.initState();
  return s;
}

/** Every text the screen shows of a plan. */
function texts(s: HomeTempPageState): unknown {
  return {
    column: s.valueColumn(),
    target: s.targetPercentText,
    slider: s.targetSliderValue,
    pre: s.preAxisPercentText,
    patella: [s.ltText, s.lpText, s.ltLpText],
    ruler: s.visibleLines().find((l) => l.name === 'ruler')?.label,
    scale: s.scaleStateText,
  };
}

// The settings objects are shared by the whole module. Without the resets, an option such as
// softTissue switched on in one test would leak into the next.
beforeEach(() => {
  settingModel.reset();
  plannerSettings.reset();
  setPlanTraceSink(() => {});
});
afterEach(() => setPlanTraceSink(null));

describe('calibration in the plan', () => {
  // a 2000 × 3400 film covers 375 × 712 at 712 / 3400 points a pixel
  const scale = 712 / 3400;
  const film = { width: 2000, height: 3400 };

  it('leaves every number and text of the uncalibrated plan as it is, and clearing restores them', () => {
    const a = plan();
    a.onHTOPressed();
    a.imageSize = film;
    // This plan never gets an image size, so the first comparison also proves that a known picture
    // alone changes no text.
    const b = plan();
    b.onHTOPressed();
    expect(texts(a)).toEqual(texts(b));
    expect(a.scaleStateText).toBe('未标定');
    a.setCalibration({ kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' });
    // Guards the last check: if calibration had no effect, the restore after clearing would pass
    // trivially.
    expect(texts(a)).not.toEqual(texts(b));
    a.clearCalibration();
    expect(texts(a)).toEqual(texts(b));
  });

  it('measures lengths in image pixels of the film, with the exact wedge beside the rule of thumb', () => {
    const s = plan();
    s.onHTOPressed();
    s.imageSize = film;
    s.setCalibration({ kind: 'dicom', mmPerPx: 0.143, source: 'PixelSpacing' });
    expect(s.scaleStateText).toBe('标定: DICOM 0.143 mm/px');
    // HTO cut from (100, 440) to (150, 450): 50.990 points = 243.50 pixels = 34.82 mm
    const depth = (Math.hypot(50, 10) / scale) * 0.143;
    expect(s.osteotomyDepthText).toBe(depth.toFixed(2));
    const labels = s.valueColumn().map((r) => r.labels.join(''));
    // calibrated, the exact gap is the main value and the rule of thumb says it is an estimate
    expect(labels).toEqual([
      '纠正度数',
      '精确撑开间隙2L·sin(α/2)',
      '撑开高度(1.1mm/°估算)',
      '截骨深度',
      '下肢长短变化',
      '术前MAD/术前力线偏移量',
    ]);
    // the wedge over that cut for the plan's correction, g = 2 L sin(α / 2)
    const alpha = Number(s.correctionText);
    const exact = 2 * depth * Math.sin(alpha / 57.29577951308232 / 2);
    expect(s.valueColumn()[1]?.value).toBe(`${exact.toFixed(2)}mm`);
    expect(s.valueColumn()[2]?.value).toBe(`${(alpha * 1.1).toFixed(2)}mm`);
  });

  it('calibrates by the ruler over a known length; the ruler then reads that length', () => {
    const s = plan();
    s.onHTOPressed();
    s.imageSize = film;
    // Taken before the rejected inputs, to show that a refusal returns its message and leaves
    // every text as it was. An accepted length returns null.
    const before = texts(s);
    expect(s.calibrateByRuler('abc')).toBe('请输入数字');
    expect(s.calibrateByRuler('0')).toBe('长度必须大于0');
    expect(s.calibrateByRuler('5000')).toBe('长度超出范围（最大 1500 mm）');
    expect(texts(s)).toEqual(before);
    expect(s.calibrateByRuler('25')).toBeNull();
    // Ruler and cut are measured on the same film, so the film scale cancels out: the 50.99 point
    // cut reads 50.99 · 25 / 35.6 = 35.81 mm.
    expect(s.scaleStateText).toBe('标定: 标尺 25.0 mm');
    expect(s.visibleLines().find((l) => l.name === 'ruler')?.label).toBe('比例尺 25.0mm');
    // the ruler is 5 % of H = 35.6 points long: 25 mm over 35.6 points
    expect(s.osteotomyDepthText).toBe(((Math.hypot(50, 10) * 25) / 35.6).toFixed(2));
  });

  it('refuses a ruler calibration before the picture is known', () => {
    const s = plan();
    // The same '25' is accepted once imageSize is set, so only the absent picture causes this
    // refusal.
    expect(s.calibrateByRuler('25')).toBe('图片尚未加载，无法标定');
    expect(s.calibration).toBeNull();
  });

  it('applies to the patellar lengths', () => {
    const s = plan();
    s.imageSize = { width: 375, height: 712 }; // one point a pixel
    // The lengths are shown as whole millimetres, so 10.2 reads '10', and the ratio keeps one
    // decimal.
    s.setCalibration({ kind: 'dicom', mmPerPx: 0.2, source: 'ImagerPixelSpacing' });
    // tendon 50 px = 10 mm, diagonal 50.99 px = 10.2 mm
    expect([s.ltText, s.lpText, s.ltLpText]).toEqual(['10', '10', '1.0']);
  });
});

describe('warning and soft-tissue value', () => {
  it('warns in HTO once MPTA + correction passes the limit, and says what to do', () => {
    const s = plan();
    s.onHTOPressed();
    expect(s.jointLineWarning).toBeNull();
    s.onTargetSliderChanged(100);
    const predicted = (Number(s.mptaText.replace('°', '')) + Number(s.correctionText)).toFixed(1);
    expect(Number(predicted)).toBeGreaterThan(95);
    expect(s.jointLineWarning).toBe(
      `术后MPTA预计 ${predicted}°，超过 95.0°：关节线将倾斜，建议改行DFO或双水平截骨`,
    );
  });

  it('a target further in than the axis lowers the MPTA: no warning of a rise', () => {
    const s = plan();
    s.onHTOPressed();
    s.targetInput = '-10';
    s.confirmTargetInput();
    expect(Number(s.correctionText)).toBeGreaterThan(8);
    expect(s.jointLineWarning).toBeNull();
  });

  it('adds the soft-tissue row when the option is on', () => {
    const s = plan();
    s.onAnglePressed();
    s.onTibiaCondyleChanged({ endPoint: o(150, 375), op: 1 });
    s.onHTOPressed();
    s.onTargetSliderChanged(60);
    expect(s.valueColumn().some((r) => r.labels[0] === '软组织校正后')).toBe(false);
    plannerSettings.softTissue = true;
    const share = (Number(s.jlcaText.replace('°', '')) - 2) / 2;
    expect(share).toBeGreaterThan(0);
    expect(s.valueColumn()[1]).toEqual({
      labels: ['软组织校正后'],
      value: `${(Number(s.correctionText) - share).toFixed(2)}°`,
    });
  });
});

describe('the target text follows the target line', () => {
  /** DFO with the target moved by the slider. */
  function moved(): HomeTempPageState {
    const s = plan();
    s.onDFOPressed();
    s.onTargetSliderChanged(85);
    return s;
  }

  /** Where the drawn target line crosses the drawn joint line, as the screen writes it. */
  const crossing = (s: HomeTempPageState) =>
    `${jointLinePercent(s.targetAxisStart, s.targetAxisEnd, s.jointInnerPoint, s.jointOuterPoint).toFixed(2)}%`;

  it('keeps the slider value where a recompute leaves the line in place', () => {
    for (const recompute of [
      (s: HomeTempPageState) => s.onEvent(), // back from the settings page
      (s: HomeTempPageState) => s.onCutLineChanged({ startPoint: o(100, 330), op: 0 }),
      (s: HomeTempPageState) => s.onRulerChanged({ endPoint: o(187.5, 420), op: 1 }),
    ]) {
      const s = moved();
      const text = s.targetPercentText;
      const end = s.targetAxisEnd;
      recompute(s);
      expect(s.targetAxisEnd).toBe(end);
      expect(s.targetPercentText).toBe(text);
      expect(s.targetPercentText).toBe(crossing(s));
      expect(s.targetSliderValue).toBeCloseTo(85, 9);
    }
  });

  it('keeps the dialog value the same way', () => {
    const s = plan();
    s.onHTOPressed();
    s.targetInput = '40';
    s.confirmTargetInput();
    s.onEvent();
    expect(s.targetPercentText).toBe('40.00%');
    expect(s.targetPercentText).toBe(crossing(s));
  });

  it('moves with the line where the rule moves it', () => {
    for (const report of [
      (s: HomeTempPageState) => s.onPreAxisChanged({ endPoint: o(121, 500), op: 1 }),
      (s: HomeTempPageState) => s.onJointLineChanged({ startPoint: o(151, 400), op: 0 }),
    ]) {
      const s = moved();
      const end = s.targetAxisEnd;
      report(s);
      expect(s.targetAxisEnd.equals(end)).toBe(false);
      expect(s.targetPercentText).toBe(crossing(s));
    }
  });
});

describe('touches on two landmarks', () => {
  it('go to the line moved last: a clamped hinge on the outer joint point can be picked up', () => {
    const s = plan();
    s.onDFOPressed();
    // Looked up anew on each call, so raised and onChanged belong to the state after the latest
    // drag.
    const cut = () => s.visibleLines().find((l) => l.name === 'cutLine');
    const joint = () => s.visibleLines().find((l) => l.name === 'jointLine');
    expect([cut()?.raised, joint()?.raised]).toEqual([false, false]);
    // the hinge dragged below the joint line is clamped onto the outer joint point (100, 390)
    cut()?.onChanged?.({ startPoint: o(100, 420), op: 0 });
    expect(s.hingePoint).toEqual(s.jointOuterPoint);
    // Hinge and outer joint point now coincide, so raised has to tell which line takes the touch.
    // The optional calls skip silently if a line is not visible, and these checks would then fail.
    expect([cut()?.raised, joint()?.raised]).toEqual([true, false]);
    joint()?.onChanged?.({ endPoint: o(96, 392), op: 1 });
    // Dragging the joint line takes the flag from the cut line, so the two are not raised
    // together.
    expect([cut()?.raised, joint()?.raised]).toEqual([false, true]);
  });
});

describe('pixels that are not square', () => {
  it('measure across by the column spacing and down by the row spacing', () => {
    const s = plan();
    s.onHTOPressed();
    s.imageSize = { width: 375, height: 712 }; // one point a pixel
    // a level cut of 50 px: 50 columns of 0.2 mm, not the mean 0.15
    s.onCutLineChanged({ startPoint: o(100, 450), endPoint: o(150, 450), op: 0 });
    s.setCalibration({
      kind: 'dicom',
      mmPerPx: 0.15,
      source: 'PixelSpacing',
      rowMm: 0.1,
      columnMm: 0.2,
    });
    expect(s.osteotomyDepthText).toBe('10.00');
    // the tendon runs down the film: 50 rows of 0.1 mm
    expect(s.ltText).toBe('5.0');
  });
});

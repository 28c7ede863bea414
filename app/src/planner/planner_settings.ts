// The planner's settings beyond the display flags: the joint-line limits, the soft-tissue
// option and the calibration ball's diameter, shown on the settings page and kept in the
// preferences as one JSON text.
import { DEFAULT_BALL_MM } from './calibration';
import { defaultJointLineLimits, type JointLineLimits } from './joint_line_limits';
import { defaultOptionSettings, type OptionLimits } from './osteotomy_options';

/** The settings of the osteotomy comparison beyond the two joint-line limits. */
export type OptionSettings = Omit<OptionLimits, keyof JointLineLimits>;

/** The ball diameters the settings take, mm (marker balls are sold from 10 to 50 mm). */
export const BALL_MM_RANGE = { min: 5, max: 100 } as const;

/** Reads a ball diameter typed on the settings page, mm. */
export function parseBallMm(
  text: string,
): { ok: true; value: number } | { ok: false; message: string } {
  const t = text.trim();
  const v = /^\d+(\.\d*)?$|^\.\d+$/.test(t) ? Number(t) : Number.NaN;
  if (Number.isNaN(v)) return { ok: false, message: '请输入数字' };
  if (v < BALL_MM_RANGE.min || v > BALL_MM_RANGE.max)
    return { ok: false, message: `直径应在 ${BALL_MM_RANGE.min} 到 ${BALL_MM_RANGE.max} mm 之间` };
  return { ok: true, value: v };
}

export class plannerSettings {
  static limits: JointLineLimits = { ...defaultJointLineLimits };
  /** Show the correction less the soft-tissue share (off by default). */
  static softTissue = false;
  /** The joint-line obliquity limit and the normal mLDFA of a double-level femur. */
  static options: OptionSettings = { ...defaultOptionSettings };

  /** Every limit the osteotomy comparison checks against. */
  static optionLimits(): OptionLimits {
    return { ...plannerSettings.limits, ...plannerSettings.options };
  }

  /** Diameter of the calibration ball that 找标定球 looks for, mm. */
  static ballMm: number = DEFAULT_BALL_MM;

  static reset(): void {
    plannerSettings.limits = { ...defaultJointLineLimits };
    plannerSettings.options = { ...defaultOptionSettings };
    plannerSettings.softTissue = false;
    plannerSettings.ballMm = DEFAULT_BALL_MM;
  }

  /** The settings as the preferences keep them. */
  static toText(): string {
    return JSON.stringify({
      ...plannerSettings.limits,
      ...plannerSettings.options,
      softTissue: plannerSettings.softTissue,
      ballMm: plannerSettings.ballMm,
    });
  }

  /**
   * Takes the settings from a text that `toText` wrote; a missing, damaged or out-of-range value
   * keeps its default.
   */
  static fromText(text: string): void {
    plannerSettings.reset();
    // nothing kept yet (the usual first start): no parse, whose failure is slow to throw
    if (text === '') return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof stored !== 'object' || stored === null) return;
    const s = stored as Record<string, unknown>;
    const degrees = (v: unknown, fallback: number): number =>
      typeof v === 'number' && v >= 60 && v <= 120 ? v : fallback;
    plannerSettings.limits = {
      mptaMaxDeg: degrees(s.mptaMaxDeg, defaultJointLineLimits.mptaMaxDeg),
      ldfaMinDeg: degrees(s.ldfaMinDeg, defaultJointLineLimits.ldfaMinDeg),
    };
    const within = (v: unknown, lo: number, hi: number, fallback: number): number =>
      typeof v === 'number' && v >= lo && v <= hi ? v : fallback;
    const d = defaultOptionSettings;
    const jloMaxDeg = within(s.jloMaxDeg, 0, 20, d.jloMaxDeg);
    const femurTargetMinDeg = degrees(s.femurTargetMinDeg, d.femurTargetMinDeg);
    const femurTargetMaxDeg = degrees(s.femurTargetMaxDeg, d.femurTargetMaxDeg);
    // a range stored upside down is no range: both ends keep their defaults
    plannerSettings.options =
      femurTargetMinDeg <= femurTargetMaxDeg
        ? { jloMaxDeg, femurTargetMinDeg, femurTargetMaxDeg }
        : {
            jloMaxDeg,
            femurTargetMinDeg: d.femurTargetMinDeg,
            femurTargetMaxDeg: d.femurTargetMaxDeg,
          };
    plannerSettings.softTissue = s.softTissue === true;
    if (
      typeof s.ballMm === 'number' &&
      s.ballMm >= BALL_MM_RANGE.min &&
      s.ballMm <= BALL_MM_RANGE.max
    )
      plannerSettings.ballMm = s.ballMm;
  }
}

// The planner's settings beyond the display flags: the joint-line limits and the soft-tissue
// option, shown on the settings page and kept in the preferences as one JSON text.
import { defaultJointLineLimits, type JointLineLimits } from './joint_line_limits';
import { defaultOptionSettings, type OptionLimits } from './osteotomy_options';

/** The settings of the osteotomy comparison beyond the two joint-line limits. */
export type OptionSettings = Omit<OptionLimits, keyof JointLineLimits>;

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

  static reset(): void {
    plannerSettings.limits = { ...defaultJointLineLimits };
    plannerSettings.options = { ...defaultOptionSettings };
    plannerSettings.softTissue = false;
  }

  /** The settings as the preferences keep them. */
  static toText(): string {
    return JSON.stringify({
      ...plannerSettings.limits,
      ...plannerSettings.options,
      softTissue: plannerSettings.softTissue,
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
  }
}

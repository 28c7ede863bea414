// The planner's settings beyond the display flags: the joint-line limits and the soft-tissue
// option, shown on the settings page and kept in the preferences as one JSON text.
import { defaultJointLineLimits, type JointLineLimits } from './joint_line_limits';

export class plannerSettings {
  static limits: JointLineLimits = { ...defaultJointLineLimits };
  /** Show the correction less the soft-tissue share (off by default). */
  static softTissue = false;

  static reset(): void {
    plannerSettings.limits = { ...defaultJointLineLimits };
    plannerSettings.softTissue = false;
  }

  /** The settings as the preferences keep them. */
  static toText(): string {
    return JSON.stringify({ ...plannerSettings.limits, softTissue: plannerSettings.softTissue });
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
    plannerSettings.softTissue = s.softTissue === true;
  }
}

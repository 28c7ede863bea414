// The planner's settings beyond the display flags: the joint-line limits and the soft-tissue
// option, shown on the settings page. Process-wide and not saved, like the display flags.
import { defaultJointLineLimits, type JointLineLimits } from './joint_line_limits';

/** Settings of the planner beyond the display flags, process-wide like them. */
export class plannerSettings {
  static limits: JointLineLimits = { ...defaultJointLineLimits };
  /** Show the correction less the soft-tissue share (off by default). */
  static softTissue = false;

  static reset(): void {
    plannerSettings.limits = { ...defaultJointLineLimits };
    plannerSettings.softTissue = false;
  }
}

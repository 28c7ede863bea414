// Process-wide display flags, read when the screen builds and never saved. The settings page
// flips them; the planner writes the wedge pair (isShowOpen, isShowInside) together only.
// All start true, so the rules for equal wedge flags apply from the first frame.

/** The display flags as the plan sees them (`settingModel` itself is one). */
export interface DisplayFlags {
  isShowLine: boolean;
  isShowLable: boolean;
  isShowOpen: boolean;
  isShowInside: boolean;
}

export class settingModel {
  /** Draw the landmark and line overlays. */
  static isShowLine = true;
  /** Show the value column. */
  static isShowLable = true;
  /** Opening wedge (HTO); false means a closing wedge with its closing cut (DFO). */
  static isShowOpen = true;
  /** Second wedge flag, always written together with isShowOpen. */
  static isShowInside = true;

  /** Back to the start values (a fresh process); for tests. */
  static reset(): void {
    settingModel.isShowLine = true;
    settingModel.isShowLable = true;
    settingModel.isShowOpen = true;
    settingModel.isShowInside = true;
  }
}

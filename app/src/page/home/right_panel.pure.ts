// How the planning screen's right panel fits the height of its work area. On a tall phone it has
// its own sizes: 120 from the top, a 150-high slider and fixed gaps, with flexible space between
// the mode buttons and the simulation button. On a short phone (below about 657 px) that column
// no longer fits: the offset, the slider and the gaps then shrink in proportion, the slider down
// to 88 px (a 24-px handle over 64 px of travel, still a two-finger-wide target); below that the
// panel scrolls. All lengths are CSS pixels.
import { ModeButtons } from '../../planner/plan_labels';

export interface PanelLayout {
  /** From the top of the work area to the panel. */
  top: number;
  sliderHeight: number;
  /** Above "术前力线", above the preoperative percentage, above "目标力线". */
  preLabelGap: number;
  percentGap: number;
  targetLabelGap: number;
  /** Under "目标力线". */
  bottomPadding: number;
  /** The column is taller than the panel even at its smallest: the panel scrolls. */
  scrolls: boolean;
}

export const DEFAULT_PANEL_LAYOUT: PanelLayout = {
  top: 120,
  sliderHeight: 150,
  preLabelGap: 15,
  percentGap: 9,
  targetLabelGap: 10,
  bottomPadding: 11,
  scrolls: false,
};

export const MIN_SLIDER_HEIGHT = 88;

/** The mode buttons and the simulation button's row, 35 each (in every mode, so that the
 * slider keeps its size when the mode changes). */
export const PANEL_BUTTONS_HEIGHT = (ModeButtons.length + 1) * 35;

/**
 * The layout for a work area `areaHeight` high whose panel holds `rigid` pixels that never shrink
 * besides the buttons: the three labels and the target box, as measured.
 *
 * The bottom padding gives way first, as any overflowing column would; the rest of the shortfall
 * is taken from the offset, the slider and the gaps in proportion to their sizes.
 */
export function rightPanelLayout(areaHeight: number, rigid: number): PanelLayout {
  const d = DEFAULT_PANEL_LAYOUT;
  const fixed = PANEL_BUTTONS_HEIGHT + rigid;
  const shrinkable = d.top + d.sliderHeight + d.preLabelGap + d.percentGap + d.targetLabelGap;
  const shortfall = fixed + shrinkable + d.bottomPadding - areaHeight;
  if (shortfall <= 0) return d;
  if (shortfall <= d.bottomPadding) return { ...d, bottomPadding: d.bottomPadding - shortfall };
  const minScale = MIN_SLIDER_HEIGHT / d.sliderHeight;
  const fitting = (areaHeight - fixed) / shrinkable;
  const scale = Math.max(minScale, fitting);
  return {
    top: d.top * scale,
    sliderHeight: d.sliderHeight * scale,
    preLabelGap: d.preLabelGap * scale,
    percentGap: d.percentGap * scale,
    targetLabelGap: d.targetLabelGap * scale,
    bottomPadding: 0,
    scrolls: fitting < minScale,
  };
}

/** Whether two layouts place everything alike (to the hundredth of a pixel). */
export function samePanelLayout(a: PanelLayout, b: PanelLayout): boolean {
  const keys = Object.keys(a) as (keyof PanelLayout)[];
  return keys.every((k) =>
    typeof a[k] === 'number' ? Math.abs(a[k] - (b[k] as number)) < 0.01 : a[k] === b[k],
  );
}

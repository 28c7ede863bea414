// The right panel of the planning screen: the mode buttons, the simulation button, the
// preoperative percentage, the vertical target slider and the target value that opens the dialog.
// On a short phone the panel fits itself to the work area (right_panel.pure.ts). The percentage,
// the slider and the target value follow the plan themselves: a landmark drag changes them on
// every move, and redraws them, not the panel.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { ModeButtons, PlanMode, type HomeTempPageState } from '../../planner/plan';
import { SimulationButtonText } from '../../planner/plan_labels';
import { DEFAULT_PANEL_LAYOUT, rightPanelLayout, samePanelLayout } from './right_panel.pure';
import { VerticalSlider, overImage, white } from './planning_controls';
import { usePlanValue } from './use_plan';

const SELECTED = cssColor(0xff2da2ee);

export interface RightPanelProps {
  /** Read for the percentage, the slider and the target value. */
  plan: HomeTempPageState;
  planMode: PlanMode;
  /**
   * When false, a second flexible spacer stands in for the button; `rightPanelLayout` still
   * reserves its 35 px.
   */
  showSimulationButton: boolean;
  /**
   * Switches the button's colours and label only: `onSimulate` is called for both start and
   * cancel, so the owner has to tell them apart.
   */
  isSimulating: boolean;
  /**
   * Also called for a tap on the mode that is already selected.
   */
  onMode: (mode: PlanMode) => void;
  onSimulate: () => void;
  /**
   * Receives slider positions on the 0 to 100 scale set in `TargetSlider`; `VerticalSlider` leaves
   * out calls that would repeat the current value.
   */
  onSlider: (v: number) => void;
  onTargetTap: () => void;
}

/**
 * `memo` compares the props shallowly, so handlers recreated on each render of the parent would
 * redraw the whole panel. Plan values are read in the small components below, which is why `plan`
 * is passed on whole.
 */
export const RightPanel = memo(function RightPanel(p: RightPanelProps): ReactNode {
  const gradient = p.isSimulating
    ? 'linear-gradient(to right, rgb(238, 90, 45), rgb(238, 45, 45))'
    : 'linear-gradient(to right, rgb(45, 160, 238), rgb(45, 95, 238))';
  const layout = useFittedLayout();
  // The panel is pinned to the bottom of its area, so a smaller `top` makes it taller. Its rows do
  // not shrink (`flex: 'none'`), and the spacers take up what is left over. Overflow scrolling is
  // switched on only when even the smallest column does not fit; the slider keeps its own
  // `touchAction: 'none'`, so dragging it does not pan the panel.
  return (
    <div
      ref={layout.ref}
      data-testid="right-panel"
      style={{
        position: 'absolute',
        top: layout.top,
        right: 0,
        bottom: 0,
        width: 78,
        background: 'rgba(0, 0, 0, 0.1216)',
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: layout.bottomPadding,
        boxSizing: 'border-box',
        ...(layout.scrolls ? { overflowY: 'auto', touchAction: 'pan-y' } : {}),
      }}
    >
      {ModeButtons.map(({ text, mode }) => (
        <button
          key={mode}
          type="button"
          data-testid={`mode-${mode}`}
          data-selected={p.planMode === mode ? 'true' : 'false'}
          onClick={() => p.onMode(mode)}
          style={{
            width: '100%',
            height: 35,
            flex: 'none',
            border: 'none',
            padding: 0,
            background: p.planMode === mode ? SELECTED : 'transparent',
            borderTopLeftRadius: mode === PlanMode.HTO ? 4 : 0,
            ...overImage(15),
            cursor: 'pointer',
          }}
        >
          {text}
        </button>
      ))}
      <div style={{ flex: 1 }} />
      {p.showSimulationButton ? (
        <button
          type="button"
          data-testid="simulate"
          onClick={p.onSimulate}
          style={{
            alignSelf: 'stretch',
            margin: '0 10px',
            height: 35,
            flex: 'none',
            border: 'none',
            borderRadius: 4,
            background: gradient,
            ...white(15),
            cursor: 'pointer',
          }}
        >
          {p.isSimulating ? SimulationButtonText.cancel : SimulationButtonText.start}
        </button>
      ) : (
        <div style={{ flex: 1 }} />
      )}
      <span data-rigid style={{ ...overImage(13), marginTop: layout.preLabelGap, flex: 'none' }}>
        术前力线
      </span>
      <span
        data-rigid
        data-testid="pre-axis-percent"
        style={{ ...overImage(13), marginTop: layout.percentGap, flex: 'none' }}
      >
        <PlanText plan={p.plan} read={preAxisPercent} />
      </span>
      <TargetSlider plan={p.plan} height={layout.sliderHeight} onChanged={p.onSlider} />
      <button
        type="button"
        data-rigid
        data-testid="target-value"
        onClick={p.onTargetTap}
        style={{
          border: '1px solid #fff',
          background: 'transparent',
          padding: '2px 4px',
          minWidth: 56,
          ...overImage(13),
          boxShadow: '0 0 2px rgba(0, 0, 0, 0.9), inset 0 0 2px rgba(0, 0, 0, 0.9)',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <PlanText plan={p.plan} read={targetPercent} />
      </button>
      <span data-rigid style={{ ...overImage(13), marginTop: layout.targetLabelGap, flex: 'none' }}>
        目标力线
      </span>
    </div>
  );
});

/**
 * These readers live at module level so that `usePlanValue` is handed the same function on every
 * render.
 */
const preAxisPercent = (plan: HomeTempPageState) => plan.preAxisPercentLabel;
const targetPercent = (plan: HomeTempPageState) => plan.targetPercentText;
const sliderValue = (plan: HomeTempPageState) => plan.targetSliderValue;
const sliderDisabled = (plan: HomeTempPageState) => plan.targetSliderDisabled;

/** A text of the plan, redrawn when it changes. */
function PlanText(props: {
  plan: HomeTempPageState;
  read: (plan: HomeTempPageState) => string;
}): ReactNode {
  // The plan is read here and not in `RightPanel`, so a changed text redraws this component alone.
  return usePlanValue(props.plan, props.read);
}

function TargetSlider(props: {
  plan: HomeTempPageState;
  height: number;
  onChanged: (v: number) => void;
}): ReactNode {
  // Both `usePlanValue` calls sit inside the props but still run unconditionally and in the same
  // order on each render, as hooks must.
  return (
    <VerticalSlider
      testId="target-slider"
      height={props.height}
      value={usePlanValue(props.plan, sliderValue)}
      min={0}
      max={100}
      step={1}
      disabled={usePlanValue(props.plan, sliderDisabled)}
      onChanged={props.onChanged}
    />
  );
}

/**
 * The panel's layout for the height of the work area it stands in and the heights of its texts
 * (`data-rigid`), measured before the first paint and again whenever either changes.
 */
function useFittedLayout() {
  const ref = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(DEFAULT_PANEL_LAYOUT);
  // A layout effect runs after the elements exist and before the browser paints, so the default
  // sizes do not flash on a short phone. The empty dependency list means one set-up per mount;
  // later changes arrive through the observer.
  useLayoutEffect(() => {
    const panel = ref.current;
    const area = panel?.parentElement;
    if (!panel || !area) return;
    // Collected once, which is enough because the three labels and the target box are rendered in
    // every mode. An element that is added conditionally would be missed here.
    const rigid = Array.from(panel.querySelectorAll<HTMLElement>('[data-rigid]'));
    const measure = () => {
      // These heights include padding and borders but no margins. The gaps are margins, so they
      // are not counted twice when `rightPanelLayout` adds them.
      const texts = rigid.reduce((sum, el) => sum + el.getBoundingClientRect().height, 0);
      // The height comes from the parent, not from the panel, whose own height depends on the
      // `top` being computed. With 540 and 78 the scale is 287 / 304, giving a `top` of about
      // 113.3.
      const next = rightPanelLayout(area.clientHeight, texts);
      // Returning the previous object lets React skip the redraw when nothing moved by a hundredth
      // of a pixel or more. The updater form is needed because this closure would otherwise see
      // only the layout of the first render.
      setLayout((prev) => (samePanelLayout(prev, next) ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    // The texts are watched as well as the area, since their heights can change while the area
    // stays the same, for example when a font finishes loading.
    for (const el of rigid) observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, ...layout };
}

// The right panel of the planning screen: the mode buttons, the simulation button, the
// preoperative percentage, the vertical target slider and the target value that opens the dialog.
import { memo, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { ModeButtons, PlanMode } from '../../planner/plan';
import { SimulationButtonText } from '../../planner/plan_labels';
import { VerticalSlider, overImage, white } from './planning_controls';

const SELECTED = cssColor(0xff2da2ee);

export interface RightPanelProps {
  planMode: PlanMode;
  showSimulationButton: boolean;
  isSimulating: boolean;
  preAxisPercentLabel: string;
  targetPercentText: string;
  targetSliderValue: number;
  targetSliderDisabled: boolean;
  onMode: (mode: PlanMode) => void;
  onSimulate: () => void;
  onSlider: (v: number) => void;
  onTargetTap: () => void;
}

export const RightPanel = memo(function RightPanel(p: RightPanelProps): ReactNode {
  const gradient = p.isSimulating
    ? 'linear-gradient(to right, rgb(238, 90, 45), rgb(238, 45, 45))'
    : 'linear-gradient(to right, rgb(45, 160, 238), rgb(45, 95, 238))';
  return (
    <div
      data-testid="right-panel"
      style={{
        position: 'absolute',
        top: 120,
        right: 0,
        bottom: 0,
        width: 78,
        background: 'rgba(0, 0, 0, 0.1216)',
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: 11,
        boxSizing: 'border-box',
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
      <span style={{ ...overImage(13), marginTop: 15 }}>术前力线</span>
      <span data-testid="pre-axis-percent" style={{ ...overImage(13), marginTop: 9 }}>
        {p.preAxisPercentLabel}
      </span>
      <VerticalSlider
        testId="target-slider"
        height={150}
        value={p.targetSliderValue}
        min={0}
        max={100}
        step={1}
        disabled={p.targetSliderDisabled}
        onChanged={p.onSlider}
      />
      <button
        type="button"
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
        }}
      >
        {p.targetPercentText}
      </button>
      <span style={{ ...overImage(13), marginTop: 10 }}>目标力线</span>
    </div>
  );
});

// Beside the lengths: where their scale comes from ("未标定", "标定: 标尺 25.0 mm",
// "标定: DICOM 0.143 mm/px"); a tap opens the calibration dialog. A warning beside the values
// when the planned correction tilts the joint line past its limit.
import type { ReactNode } from 'react';
import { HALO } from './planning_controls';

export function ScaleState(props: {
  text: string;
  calibrated: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid="scale-state"
      onClick={props.onTap}
      style={{
        border: `1px solid ${props.calibrated ? 'rgb(76, 175, 80)' : 'rgb(255, 152, 0)'}`,
        borderRadius: 4,
        background: 'rgba(0, 0, 0, 0.45)',
        color: '#fff',
        fontSize: 12,
        padding: '3px 6px',
        textShadow: HALO,
        cursor: 'pointer',
        pointerEvents: 'auto',
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </button>
  );
}

export function JointLineWarning(props: { text: string }): ReactNode {
  return (
    <div
      data-testid="joint-line-warning"
      role="alert"
      style={{
        position: 'absolute',
        left: 8,
        right: 86,
        bottom: 8,
        padding: '6px 8px',
        borderRadius: 4,
        background: 'rgba(211, 47, 47, 0.88)',
        color: '#fff',
        fontSize: 12,
        lineHeight: '17px',
        pointerEvents: 'none',
      }}
    >
      {props.text}
    </div>
  );
}

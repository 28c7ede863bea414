// Beside the lengths: where their scale comes from ("未标定", "标定: 标尺 25.0 mm",
// "标定: DICOM 0.143 mm/px"); a tap opens the calibration dialog. Beside it "方案比较", which
// opens the osteotomy options side by side. A warning beside the values when the planned
// correction tilts the joint line past its limit, with the way to the options in it.
import type { ReactNode } from 'react';
import { HALO } from './planning_controls';

const chip = {
  borderRadius: 4,
  background: 'rgba(0, 0, 0, 0.45)',
  color: '#fff',
  fontSize: 12,
  padding: '3px 6px',
  textShadow: HALO,
  cursor: 'pointer',
  pointerEvents: 'auto',
  whiteSpace: 'nowrap',
} as const;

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
        ...chip,
        border: `1px solid ${props.calibrated ? 'rgb(76, 175, 80)' : 'rgb(255, 152, 0)'}`,
      }}
    >
      {props.text}
    </button>
  );
}

/** The double level's mode, which has no button in the panel: it shows beside the scale. */
export function DoubleLevelBadge(): ReactNode {
  return (
    <span
      data-testid="double-level-badge"
      style={{
        ...chip,
        display: 'inline-block',
        marginLeft: 6,
        border: '1px solid rgb(45, 162, 238)',
        background: 'rgba(45, 162, 238, 0.85)',
        pointerEvents: 'none',
      }}
    >
      双水平截骨
    </span>
  );
}

/** "方案比较": the osteotomy options side by side. */
export function CompareButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="open-osteotomy-options"
      onClick={props.onTap}
      style={{ ...chip, border: '1px solid rgba(255, 255, 255, 0.7)', marginLeft: 6 }}
    >
      方案比较
    </button>
  );
}

export function JointLineWarning(props: { text: string; onCompare: () => void }): ReactNode {
  return (
    <div
      data-testid="joint-line-box"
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
      <span data-testid="joint-line-warning" role="alert">
        {props.text}
      </span>
      <button
        type="button"
        data-testid="joint-line-compare"
        onClick={props.onCompare}
        style={{
          // on the text's last line where it fits: the box stays clear of the scale above it
          display: 'inline-block',
          margin: '1px 0 0 6px',
          padding: '0 6px',
          lineHeight: '16px',
          border: '1px solid #fff',
          borderRadius: 4,
          background: 'rgba(255, 255, 255, 0.18)',
          color: '#fff',
          fontSize: 12,
          pointerEvents: 'auto',
          cursor: 'pointer',
        }}
      >
        查看方案比较
      </button>
    </div>
  );
}

// What a picture cell shows over itself while its upload runs or after it failed: the percent
// sent with a bar, or a failure mark with "重试".
import type { CSSProperties, ReactNode } from 'react';
import { percentOf, type UploadTask } from '../net/upload_task.pure';

/**
 * Stretches over the nearest positioned ancestor, so the cell has to be positioned for the veil to
 * cover just that cell. Pointer events stay on so that the veil receives the taps and its click
 * handlers can keep them from the cell.
 */
const veil: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.55)',
  color: '#fff',
  fontSize: 12,
  pointerEvents: 'auto',
};

/**
 * Picks its output from the task's status alone: nothing when done, a progress veil while
 * uploading, and the failure veil for any other status, so a status added later would show as
 * failed. It holds no state; the bar moves only when the parent renders it again with new task
 * values.
 */
export function UploadMark(props: {
  task: Pick<UploadTask<unknown>, 'status' | 'sent' | 'total' | 'reason'>;
  onRetry: () => void;
}): ReactNode {
  const { task } = props;
  if (task.status === 'done') return null;
  if (task.status === 'uploading') {
    // Computed once so that the label, the bar's width and the ARIA value agree.
    const percent = percentOf(task);
    return (
      <div
        data-testid="upload-progress"
        data-percent={percent}
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        style={veil}
        onClick={(e) => e.stopPropagation()}
      >
        <span style={{ fontSize: 13, fontWeight: 600 }}>{percent}%</span>
        <div
          style={{
            position: 'absolute',
            left: 6,
            right: 6,
            bottom: 6,
            height: 3,
            borderRadius: 2,
            background: 'rgba(255, 255, 255, 0.25)',
          }}
        >
          <div
            style={{
              width: `${percent}%`,
              height: '100%',
              borderRadius: 2,
              background: '#4271f5',
              transition: 'width 120ms linear',
            }}
          />
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="upload-failed"
      title={task.reason ?? ''}
      style={veil}
      onClick={(e) => e.stopPropagation()}
    >
      <span
        aria-hidden
        style={{
          width: 18,
          height: 18,
          borderRadius: 9,
          background: '#f35555',
          fontWeight: 700,
          lineHeight: '18px',
          textAlign: 'center',
        }}
      >
        !
      </span>
      <button
        type="button"
        data-testid="upload-retry"
        onClick={(e) => {
          // Ends the click at the button, before the veil's own handler, so a retry never doubles
          // as a tap on the cell.
          e.stopPropagation();
          props.onRetry();
        }}
        style={{
          minWidth: 44,
          minHeight: 44,
          border: 0,
          background: 'transparent',
          color: '#fff',
          fontSize: 12,
          textDecoration: 'underline',
        }}
      >
        重试
      </button>
    </div>
  );
}

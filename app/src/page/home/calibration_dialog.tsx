// The calibration dialog, opened from the scale state beside the lengths: it says where the
// scale comes from, calibrates by the ruler laid over an object of known length (the length in
// millimetres typed here), and clears a calibration back to the ruler rule. A refused entry is
// explained in the dialog and changes nothing.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useRoute } from '../../corvel_widget/routers/navigator';
import { dicomSourceText, scaleStateText, type Calibration } from '../../planner/calibration';

export interface CalibrationDialogProps {
  calibration: Calibration | null;
  /** Calibrates by the ruler with the typed length; the refusal's message, or null when done. */
  onCalibrate: (text: string) => string | null;
  onClear: () => void;
}

const action: CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
};

export function CalibrationDialog(props: CalibrationDialogProps): ReactNode {
  const route = useRoute();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const c = props.calibration;
  const confirm = (): void => {
    const refusal = props.onCalibrate(text);
    if (refusal === null) route.close();
    else setError(refusal);
  };
  return (
    <div
      role="alertdialog"
      aria-label="标定比例"
      data-testid="calibration-dialog"
      style={{
        width: 300,
        background: '#fff',
        borderRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <div style={{ padding: '20px 20px 8px', fontSize: 17, fontWeight: 600, color: '#111' }}>
        标定比例
      </div>
      <div style={{ padding: '0 20px 12px', fontSize: 14, color: '#333', lineHeight: '20px' }}>
        <div data-testid="calibration-state">{scaleStateText(c)}</div>
        {c?.kind === 'dicom' ? (
          <div style={{ color: '#666', fontSize: 12 }}>来源：{dicomSourceText(c.source)}</div>
        ) : null}
        {c === null ? (
          <div style={{ color: '#666', fontSize: 12 }}>未标定时长度按比例尺规则估算</div>
        ) : null}
        <div style={{ marginTop: 8 }}>
          把比例尺（橙色线）两端放在已知长度的物体上（如标记球直径），再输入其长度：
        </div>
      </div>
      <div style={{ padding: '0 20px 8px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          data-testid="calibration-input"
          type="text"
          inputMode="decimal"
          autoFocus
          placeholder="已知长度"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            boxSizing: 'border-box',
            padding: 6,
            fontSize: 15,
            border: '1px solid #c8c8c8',
            borderRadius: 4,
          }}
        />
        <span style={{ fontSize: 15, color: '#333' }}>mm</span>
      </div>
      <div
        data-testid="calibration-error"
        role="alert"
        style={{ padding: '0 20px', minHeight: 20, fontSize: 13, color: 'rgb(255, 59, 48)' }}
      >
        {error ?? ''}
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e5e5e5', marginTop: 8 }}>
        <button
          type="button"
          data-testid="calibration-confirm"
          style={{ ...action, color: 'rgb(0, 122, 255)', borderRight: '1px solid #e5e5e5' }}
          onClick={confirm}
        >
          标定
        </button>
        {c !== null ? (
          <button
            type="button"
            data-testid="calibration-clear"
            style={{ ...action, color: 'rgb(255, 59, 48)', borderRight: '1px solid #e5e5e5' }}
            onClick={() => {
              route.close();
              props.onClear();
            }}
          >
            清除标定
          </button>
        ) : null}
        <button
          type="button"
          data-testid="calibration-cancel"
          style={{ ...action, color: '#333' }}
          onClick={() => route.close()}
        >
          取消
        </button>
      </div>
    </div>
  );
}

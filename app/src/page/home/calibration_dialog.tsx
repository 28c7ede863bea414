// The calibration dialog, opened from the scale state beside the lengths: it says where the
// scale comes from, calibrates by the ruler laid over an object of known length (the length in
// millimetres typed here), and clears a calibration back to the ruler rule. A refused entry is
// explained in the dialog and changes nothing.
import { useState, type ReactNode } from 'react';
import { useRoute } from '../../corvel_widget/routers/navigator';
import { dicomSourceText, scaleStateText, type Calibration } from '../../planner/calibration';
import { NumberEntryDialog, type DialogAction } from './number_entry_dialog';

export interface CalibrationDialogProps {
  calibration: Calibration | null;
  /** Calibrates by the ruler with the typed length; the refusal's message, or null when done. */
  onCalibrate: (text: string) => string | null;
  onClear: () => void;
  /** Looks for the calibration ball on the film and calibrates by it (the dialog closes). */
  onFindBall?: () => void;
}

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
  const actions: DialogAction[] = [
    { label: '标定', testId: 'calibration-confirm', color: 'rgb(0, 122, 255)', onClick: confirm },
  ];
  const findBall = props.onFindBall;
  if (findBall)
    actions.push({
      label: '找标定球',
      testId: 'calibration-find-ball',
      color: 'rgb(76, 175, 80)',
      onClick: () => {
        route.close();
        findBall();
      },
    });
  if (c !== null)
    actions.push({
      label: '清除标定',
      testId: 'calibration-clear',
      color: 'rgb(255, 59, 48)',
      onClick: () => {
        route.close();
        props.onClear();
      },
    });
  actions.push({
    label: '取消',
    testId: 'calibration-cancel',
    color: '#333',
    onClick: () => route.close(),
  });
  return (
    <NumberEntryDialog
      title="标定比例"
      testId="calibration"
      width={300}
      explanation={
        <>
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
        </>
      }
      placeholder="已知长度"
      value={text}
      onChange={(value) => {
        setText(value);
        setError(null);
      }}
      onEnter={confirm}
      unit="mm"
      error={error}
      actions={actions}
    />
  );
}

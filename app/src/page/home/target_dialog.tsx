// The dialog that takes a typed target: "输入修改目标力线", confirmed or cancelled.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useRoute } from '../../corvel_widget/routers/navigator';
import type { HomeTempPageState } from '../../planner/plan';

const action: CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
};

export function TargetDialog({ plan }: { plan: HomeTempPageState }): ReactNode {
  const route = useRoute();
  const [text, setText] = useState(plan.targetInput);
  return (
    <div
      role="alertdialog"
      aria-label="输入修改目标力线"
      data-testid="target-dialog"
      style={{
        width: 280,
        background: '#fff',
        borderRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <div style={{ padding: '20px 20px 12px', fontSize: 17, fontWeight: 600, color: '#111' }}>
        输入修改目标力线
      </div>
      <div style={{ padding: '0 20px 16px' }}>
        <input
          data-testid="target-input"
          type="text"
          inputMode="decimal"
          autoFocus
          placeholder="请输入目标力线确认的值"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            plan.editTargetInput(e.target.value);
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 6,
            fontSize: 15,
            border: '1px solid #c8c8c8',
            borderRadius: 4,
          }}
        />
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e5e5e5' }}>
        <button
          type="button"
          data-testid="target-confirm"
          style={{ ...action, color: 'rgb(0, 122, 255)', borderRight: '1px solid #e5e5e5' }}
          onClick={() => {
            route.close();
            plan.confirmTargetInput();
          }}
        >
          确认
        </button>
        <button
          type="button"
          data-testid="target-cancel"
          style={{ ...action, color: 'rgb(255, 59, 48)' }}
          onClick={() => {
            route.close();
            plan.cancelTargetInput();
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}

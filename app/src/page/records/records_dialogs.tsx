// The form that names a plan (name, side, date) when it is saved or renamed.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { showDialog, useRoute } from '../../corvel_widget/routers/navigator';
import type { BuildContext } from '../../corvel_widget/routers/navigator_core';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import type { PlanSide } from '../../platform/plan_store';

/**
 * Hiding the overflow clips the button row to the card's rounded bottom corners.
 */
const card: CSSProperties = {
  width: 300,
  background: '#fff',
  borderRadius: 12,
  overflow: 'hidden',
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
  color: '#111',
};
const titleStyle: CSSProperties = { padding: '20px 20px 10px', fontSize: 17, fontWeight: 600 };
/**
 * The base for both buttons in the row: each spreads it and adds its own colour, and flex 1 gives
 * them equal halves of the card's width.
 */
const action: CSSProperties = {
  flex: 1,
  height: 46,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
};
/**
 * With border-box the padding and border count inside the 100% width; without it the inputs would
 * stick out past the card's inner padding.
 */
const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: 8,
  fontSize: 15,
  border: '1px solid #c8c8c8',
  borderRadius: 4,
};

function Actions(props: {
  cancel: string;
  confirm: string;
  danger?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', borderTop: '1px solid #e5e5e5' }}>
      <button
        type="button"
        data-testid="dialog-cancel"
        style={{ ...action, color: '#666', borderRight: '1px solid #e5e5e5' }}
        onClick={props.onCancel}
      >
        {props.cancel}
      </button>
      <button
        type="button"
        data-testid="dialog-confirm"
        style={{ ...action, color: props.danger ? 'rgb(255, 59, 48)' : 'rgb(0, 122, 255)' }}
        onClick={props.onConfirm}
      >
        {props.confirm}
      </button>
    </div>
  );
}

export interface PlanLabel {
  name: string;
  side: PlanSide;
  date: string;
}

/**
 * Keeps a draft of the label in its own state and hands it over only by closing its route: with a
 * PlanLabel on confirm, with undefined on cancel. Both exported functions show this component and
 * await that value.
 */
function PlanLabelDialog(props: {
  title: string;
  confirm: string;
  /**
   * Read only on the first render, as the starting value of the three states; a later change to
   * this prop does not reach the inputs.
   */
  initial: PlanLabel;
  /**
   * Hides the side and date controls, but their states still start from `initial` and go out with
   * the label. The date is checked on confirm here too, so `initial.date` must be well formed even
   * for a rename.
   */
  nameOnly: boolean;
}): ReactNode {
  const route = useRoute();
  const [name, setName] = useState(props.initial.name);
  const [side, setSide] = useState<PlanSide>(props.initial.side);
  const [date, setDate] = useState(props.initial.date);
  // A plain function called while rendering, so both buttons compare their value with the same
  // `side` state, and choosing one deselects the other.
  const sideButton = (value: PlanSide, text: string) => (
    <button
      type="button"
      data-testid={`plan-side-${value}`}
      data-selected={side === value ? 'true' : 'false'}
      onClick={() => setSide(value)}
      style={{
        flex: 1,
        height: 34,
        border: '1px solid #2d5fee',
        background: side === value ? '#2d5fee' : '#fff',
        color: side === value ? '#fff' : '#2d5fee',
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
  return (
    <div role="dialog" aria-label={props.title} data-testid="plan-label-dialog" style={card}>
      <div style={titleStyle}>{props.title}</div>
      <div style={{ padding: '0 20px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <input
          data-testid="plan-name"
          type="text"
          autoFocus
          maxLength={40}
          placeholder="患者编号或方案名称"
          value={name}
          onChange={(e) => setName(e.target.value)}
          style={field}
        />
        {!props.nameOnly && (
          <>
            <div style={{ display: 'flex' }}>
              {sideButton('L', '左侧')}
              {sideButton('R', '右侧')}
            </div>
            <input
              data-testid="plan-date"
              type="date"
              value={date}
              onChange={(e) => setDate(e.target.value)}
              style={field}
            />
          </>
        )}
      </div>
      <Actions
        cancel="取消"
        confirm={props.confirm}
        onCancel={() => route.close(undefined)}
        onConfirm={() => {
          // The name is judged and returned without outer spaces: "  A12 " becomes "A12", while a
          // name of spaces alone gets the toast and leaves the dialog open with the draft intact.
          // The limit of 40 characters applies to the text as typed, before trimming.
          const trimmed = name.trim();
          if (trimmed === '') {
            toast('请输入方案名称');
            return;
          }
          // A date input gives an empty string when it is cleared or incomplete, and that fails
          // here. The pattern checks only the shape, four, two and two digits; that the day exists
          // is left to the input.
          if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
            toast('请选择日期');
            return;
          }
          const label: PlanLabel = { name: trimmed, side, date };
          route.close(label);
        }}
      />
    </div>
  );
}

/**
 * The name, side and date of a plan being saved, or of a report being made from a plan not saved
 * (which saves nothing: the dialog says so by its title and button); undefined when cancelled.
 */
export function planLabelDialog(
  context: BuildContext,
  initial: PlanLabel,
  purpose: 'save' | 'report' = 'save',
): Promise<PlanLabel | undefined> {
  const report = purpose === 'report';
  // The promise carries the value given to `route.close`, so a caller must handle undefined before
  // using the label.
  return showDialog<PlanLabel>(
    context,
    () => (
      <PlanLabelDialog
        title={report ? '报告信息' : '保存方案'}
        confirm={report ? '下一步' : '保存'}
        initial={initial}
        nameOnly={false}
      />
    ),
    { barrierDismissible: false, name: report ? 'report_label_dialog' : 'save_plan_dialog' },
  );
}

/** A new name for a saved plan; undefined when cancelled. */
export async function renameDialog(
  context: BuildContext,
  initial: PlanLabel,
): Promise<string | undefined> {
  // Asks for a whole PlanLabel because the dialog is shared; its side and date come back as they
  // were in `initial` and are dropped below.
  const label = await showDialog<PlanLabel>(
    context,
    () => <PlanLabelDialog title="重命名" confirm="确定" initial={initial} nameOnly />,
    { barrierDismissible: false, name: 'rename_plan_dialog' },
  );
  // A cancelled dialog gives undefined here, and a confirmed one cannot give an empty name, so
  // undefined is the only result that means no rename.
  return label?.name;
}

// The dialog that takes a typed target: "输入修改目标力线", confirmed or cancelled.
import { useState, type ReactNode } from 'react';
import { useRoute } from '../../corvel_widget/routers/navigator';
import type { HomeTempPageState } from '../../planner/plan';
import { NumberEntryDialog } from './number_entry_dialog';

export function TargetDialog({ plan }: { plan: HomeTempPageState }): ReactNode {
  const route = useRoute();
  // The field starts with the plan's current target text. React uses this initial value on the
  // first render only, so a later change of the plan's text does not reach an open dialog.
  const [text, setText] = useState(plan.targetInput);
  return (
    <NumberEntryDialog
      title="输入修改目标力线"
      testId="target"
      width={280}
      placeholder="请输入目标力线确认的值"
      value={text}
      onChange={(value) => {
        // Every edit goes to the local state, which redraws the field, and to the plan, which is
        // why confirm and cancel pass no value.
        setText(value);
        plan.editTargetInput(value);
      }}
      actions={[
        {
          label: '确认',
          testId: 'target-confirm',
          color: 'rgb(0, 122, 255)',
          onClick: () => {
            route.close();
            plan.confirmTargetInput();
          },
        },
        {
          label: '取消',
          testId: 'target-cancel',
          color: 'rgb(255, 59, 48)',
          onClick: () => {
            route.close();
            plan.cancelTargetInput();
          },
        },
      ]}
    />
  );
}

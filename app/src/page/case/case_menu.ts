// The menus of a case or comment: delete one's own (after a confirmation), report another's with
// a reason.
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import type { BuildContext } from '../../corvel_widget/routers/navigator';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { toast, toastAndLog } from '../../corvel_widget/widgets/toast_widget';
import { REPORT_REASONS } from './case_rules.pure';

/** A sheet of one action ("删除" or "举报") and "取消". */
export function showMenu(context: BuildContext, label: string, action: () => void): void {
  void DialogUtil.showBottomSheetDialog(
    context,
    new Map<string, (() => void) | null>([
      [label, action],
      ['取消', () => undefined],
    ]),
  );
}

export function confirmDelete(
  context: BuildContext,
  title: string,
  message?: string,
): Promise<boolean> {
  return DialogUtil.confirm(context, { title, message, confirmText: '删除', danger: true });
}

/** "举报": the reasons as a sheet, then the report; `targetType` 1 a case, 2 a comment. */
export function openReport(context: BuildContext, targetType: 1 | 2, targetId: unknown): void {
  const send = (reason: string): void =>
    void ApiClient.instance
      .showDialog()
      .requestNetwork('velk/report/v1/add', (_code, message) => toastAndLog(message), {
        method: Method.post,
        params: { targetType, targetId, reason },
        onSuccess: () => toast('举报已提交，我们会尽快处理'),
      });
  void DialogUtil.showBottomSheetDialog(
    context,
    new Map<string, (() => void) | null>([
      ...REPORT_REASONS.map((r): [string, () => void] => [r, () => send(r)]),
      ['取消', () => undefined],
    ]),
  );
}

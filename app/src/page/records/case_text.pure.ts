// The text a plan shared as a case starts with: its mode, side and key values, for the surgeon to
// edit before publishing. The plan's name is left out: it is often the patient's reference.
import type { SerialPlan } from '../../planner/plan_serial';
import { MODE_NAMES, reportRows } from '../../planner/report_content';

/** The rows that matter for each mode, by their report labels. */
const KEY_ROWS: Record<number, readonly string[]> = {
  0: ['术前力线', '目标力线', '纠正度数', '撑开高度', '截骨深度', '下肢长短变化'],
  1: ['术前力线', '目标力线', '纠正度数', '撑开高度', '截骨深度', '下肢长短变化'],
  2: ['LDFA', 'MPTA', 'JLCA', 'FTA'],
  3: ['LP', 'LT', 'LT/LP'],
  4: ['术前力线', '目标力线', '股骨纠正', '胫骨纠正', '总纠正度数', '术后MPTA/mLDFA', '术后JLO'],
};

/** At most this many characters: the publishing screen's limit. */
export const CASE_TEXT_LIMIT = 300;

export function caseText(plan: SerialPlan, side: 'L' | 'R'): string {
  const wanted = KEY_ROWS[plan.planMode] ?? [];
  const rows = reportRows(plan).filter((r) => wanted.includes(r.label));
  const head = `${MODE_NAMES[plan.planMode] ?? ''} 方案（${side === 'L' ? '左' : '右'}侧）`;
  const text = [head, ...rows.map((r) => `${r.label}：${r.value}`)].join('\n');
  return text.slice(0, CASE_TEXT_LIMIT);
}

/** The bone a plan's case is filed under: the one its osteotomy cuts; none for the angles. */
const TAG_OF_MODE: Record<number, string> = { 0: '胫骨', 1: '股骨', 3: '髌骨' };

/** The publishing screen's tag for a plan of this mode, or undefined to leave its default. */
export function caseTag(plan: SerialPlan): string | undefined {
  return TAG_OF_MODE[plan.planMode];
}

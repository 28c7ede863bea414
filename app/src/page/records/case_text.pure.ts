// The text a plan shared as a case starts with: its mode, side and key values, for the surgeon to
// edit before publishing. The plan's name is left out: it is often the patient's reference.
import type { MeasurementId } from '../../planner/measurement_table';
import type { SerialPlan } from '../../planner/plan_serial';
import { MODE_NAMES, reportRows } from '../../planner/report_content';

/** The osteotomy's rows: the exact gap first once calibrated, the estimate marked as one. */
const OSTEOTOMY_ROWS: readonly MeasurementId[] = [
  'preAxisPercent',
  'targetPercent',
  'correction',
  'exactOpening',
  'exactClosing',
  'openingHeight',
  'osteotomyDepth',
  'limbLengthChange',
];

/** The rows that matter for each mode, in the report's order. */
const KEY_ROWS: Record<number, readonly MeasurementId[]> = {
  0: OSTEOTOMY_ROWS,
  1: OSTEOTOMY_ROWS,
  2: ['ldfa', 'mpta', 'jlca', 'fta', 'jlo'],
  3: ['lp', 'lt', 'ltLp'],
  4: [
    'preAxisPercent',
    'targetPercent',
    'dloFemurCorrection',
    'dloTibiaCorrection',
    'dloTotalCorrection',
    'dloPostAngles',
    'dloJlo',
  ],
};

/** At most this many characters: the publishing screen's limit. */
export const CASE_TEXT_LIMIT = 300;

export function caseText(plan: SerialPlan, side: 'L' | 'R'): string {
  const wanted = KEY_ROWS[plan.planMode] ?? [];
  const rows = reportRows(plan).filter((r) => wanted.includes(r.id));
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

// A follow-up in what leaves the phone: the second page of the report (the plan's film and the
// post-operative one side by side, the comparison table) and the follow-up's film attached to a
// published case. Its film is drawn with the lines placed on it and the planned line, and goes
// through the redaction step like the plan's film.
import { filmFit, toImagePixel } from '../../planner/cover';
import { Offset } from '../../planner/geometry';
import { PlanColors } from '../../planner/plan_labels';
import { plannedLineOnFilm } from '../../planner/outcome';
import type { SerialPlan, SerialPoint } from '../../planner/plan_serial';
import * as report from '../../platform/report';
import type {
  FilmAnnotation,
  FilmLine,
  Redaction,
  ReportOutcomeInput,
} from '../../platform/report';
import type { FollowUp } from '../../platform/plan_store.pure';
import { followUpLines } from './follow_up.pure';
import { outcomeRowsOf, outcomeSettings, valueText, type ShownOutcomeRow } from './outcome_rows';

export const OUTCOME_NOTE =
  '虚线为计划的力线。差值不超过测量误差记为在测量误差内；JLCA 仅在站立位片上比较。';

/** The follow-up film's lines and the planned line, in the pixels of the decoded film. */
export function followUpAnnotation(followUp: SerialPlan, plannedWbl: number): FilmAnnotation {
  return {
    contrast: 1,
    overlay: (imageWidth, imageHeight) => {
      const fit = filmFit(
        imageWidth,
        imageHeight,
        followUp.workArea.width,
        followUp.workArea.height,
        followUp.fit,
      );
      const map = ([x, y]: SerialPoint): [number, number] => {
        const p = toImagePixel(fit, new Offset(x, y));
        return [p.x, p.y];
      };
      const lines: FilmLine[] = followUpLines(followUp, false).map((l) => ({
        name: l.from,
        color: l.color,
        a: map(followUp.points[l.from]),
        b: map(followUp.points[l.to]),
        label: l.label,
        endLabel: null,
      }));
      const [from, to] = plannedLineOnFilm(followUp, plannedWbl);
      lines.push({
        name: 'planned',
        color: PlanColors.green,
        a: map(from),
        b: map(to),
        label: '计划力线',
        endLabel: null,
      });
      return { lines, unit: 1 / fit.scale, values: [], valuesSide: 'right' };
    },
  };
}

const plannedWblOf = (rows: readonly ShownOutcomeRow[]) =>
  rows.find((r) => r.key === 'wbl')?.planned ?? 50;

/** The annotated follow-up film as a PNG (for the redaction step and for a case). */
export function followUpPicture(
  plan: SerialPlan,
  followUp: FollowUp<SerialPlan>,
  redactions: readonly Redaction[] = [],
): Promise<Blob> {
  const rows = outcomeRowsOf(plan, followUp, outcomeSettings());
  return report.reportPng(
    followUp.image,
    followUpAnnotation(followUp.plan, plannedWblOf(rows)),
    redactions,
  );
}

/** The report's second page for the plan against its follow-up. */
export function outcomePageOf(
  plan: SerialPlan,
  planDate: string,
  followUp: FollowUp<SerialPlan>,
  redactions: readonly Redaction[],
): ReportOutcomeInput {
  const rows = outcomeRowsOf(plan, followUp, outcomeSettings());
  return {
    title: `术后对比（复查 ${followUp.date}）`,
    captions: [`术前 ${planDate}`, `术后 ${followUp.date}${followUp.standing ? ' 站立位' : ''}`],
    header: ['项目', '计划', '实际', '差值'],
    rows: rows.map((r) => [
      r.label,
      valueText(r.planned, r.unit),
      valueText(r.achieved, r.unit),
      r.verdict,
    ]),
    note: OUTCOME_NOTE,
    followUpFilm: followUp.image,
    followUpAnnotation: followUpAnnotation(followUp.plan, plannedWblOf(rows)),
    followUpRedactions: redactions,
  };
}

/** The case text's line of a follow-up: its day and the planned and achieved line. */
export function followUpCaseLine(plan: SerialPlan, followUp: FollowUp<SerialPlan>): string {
  const wbl = outcomeRowsOf(plan, followUp, outcomeSettings()).find((r) => r.key === 'wbl');
  return `术后复查 ${followUp.date}：WBL 计划 ${valueText(wbl?.planned ?? null, '%')}，实际 ${valueText(wbl?.achieved ?? null, '%')}`;
}

// A serialised plan's report: the planner says what the report shows of the plan (its overlay,
// mode, measurement table and scale, planner/report_content.ts), and platform/report draws and
// writes it.
import type { SerialPlan } from '../../planner/plan_serial';
import {
  MODE_NAMES,
  filmOverlay,
  reportComparison,
  reportRows,
  reportWarning,
  scaleLine,
} from '../../planner/report_content';
import * as report from '../../platform/report';
import type {
  FilmAnnotation,
  FilmCanvas,
  Redaction,
  ReportContent,
  ReportOutcomeInput,
} from '../../platform/report';

/** How the plan is drawn on its film. */
export function annotationOf(plan: SerialPlan): FilmAnnotation {
  return {
    contrast: plan.brightness,
    overlay: (imageWidth, imageHeight) => filmOverlay(plan, imageWidth, imageHeight),
  };
}

/** What the report's page says of the plan. */
export function contentOf(plan: SerialPlan): ReportContent {
  return {
    mode: MODE_NAMES[plan.planMode] ?? '',
    rows: reportRows(plan).map(({ label, value }) => ({ label, value })),
    scale: scaleLine(plan.calibration),
    warning: reportWarning(plan) ?? '',
    comparison: reportComparison(plan),
  };
}

/** The annotated film of a plan, at the film's own resolution. */
export function annotatedFilm(
  film: Blob,
  plan: SerialPlan,
  redactions: readonly Redaction[] = [],
): Promise<FilmCanvas> {
  return report.annotatedFilm(film, annotationOf(plan), redactions);
}

export function reportPng(
  film: Blob,
  plan: SerialPlan,
  redactions: readonly Redaction[] = [],
): Promise<Blob> {
  return report.reportPng(film, annotationOf(plan), redactions);
}

/** A small JPEG of the annotated film for the list of saved plans. */
export function planThumbnail(film: Blob, plan: SerialPlan): Promise<Blob> {
  return report.planThumbnail(film, annotationOf(plan));
}

export interface PlanReportInput {
  name: string;
  side: 'L' | 'R';
  date: string;
  plan: SerialPlan;
  film: Blob;
  redactions?: readonly Redaction[];
  /** The second page, of a follow-up. */
  outcome?: ReportOutcomeInput;
}

/** The report PDF of a plan (with a second page when a follow-up is given). */
export function reportPdf(input: PlanReportInput): Promise<Blob> {
  const { plan, ...rest } = input;
  return report.reportPdf({ ...rest, content: contentOf(plan), annotation: annotationOf(plan) });
}

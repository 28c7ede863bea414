// The follow-up's step of an export: a saved plan with follow-ups puts its latest one on the
// report's second page, after its film went through the redaction step as well.
import type { BuildContext } from '../../corvel_widget/routers/navigator_core';
import type { SerialPlan } from '../../planner/plan_serial';
import type { ReportOutcomeInput } from '../../platform/report';
import { followUpPicture, outcomePageOf } from './outcome_report';
import { RedactPage, type RedactResult } from './redact_page';
import { planStore } from './saved_plans';

/**
 * The second page of the saved plan `planId`'s report, null when it has no follow-up, undefined
 * when the surgeon left the redaction step (nothing is exported then). `making` shows progress.
 */
export async function followUpForReport(
  context: BuildContext,
  planId: string | null,
  plan: SerialPlan,
  date: string,
  making: <T>(work: () => Promise<T>) => Promise<T | null>,
): Promise<ReportOutcomeInput | null | undefined> {
  if (planId === null) return null;
  const followUp = (await planStore().get(planId))?.followUps.at(-1);
  if (!followUp) return null;
  const preview = await making(() => followUpPicture(plan, followUp));
  if (!preview) return undefined;
  const redaction = await context.navigator.push<RedactResult>({
    builder: () => <RedactPage picture={preview} />,
    name: 'redact_page',
  });
  if (!redaction) return undefined;
  return outcomePageOf(plan, date, followUp, redaction.regions);
}

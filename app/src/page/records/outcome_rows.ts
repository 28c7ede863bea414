// What the comparison's table and report show of a plan and one follow-up, with the surgeon's
// settings read from the preferences.
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { compareOutcome, verdictText, type OutcomeRow } from '../../planner/outcome';
import { readOutcomeSettings, type OutcomeSettings } from '../../planner/outcome_settings';
import type { SerialPlan } from '../../planner/plan_serial';

const KEY = 'outcomeSettings';

export function outcomeSettings(): OutcomeSettings {
  return readOutcomeSettings(SpUtil.getString(KEY));
}

export function saveOutcomeSettings(s: OutcomeSettings): void {
  void SpUtil.putString(KEY, JSON.stringify(s));
}

export type ShownOutcomeRow = OutcomeRow & { verdict: string };

export function outcomeRowsOf(
  plan: SerialPlan,
  followUp: { plan: SerialPlan; standing: boolean },
  settings: OutcomeSettings,
): ShownOutcomeRow[] {
  return compareOutcome(plan, followUp, settings.noise).map((r) => ({
    ...r,
    verdict: verdictText(r),
  }));
}

/** "62.0%", "5.2°", "8.1mm", or "—" where not measurable. */
export function valueText(v: number | null, unit: string): string {
  return v === null || !Number.isFinite(v) ? '—' : `${v.toFixed(1)}${unit}`;
}

// The personal offset where it applies: while the plan's target is the rule's proposal (62 % in
// an HTO, 50 % in a DFO) and the surgeon switched the offset on in 我的矫正精度, a pill offers
// the proposal shifted by it; once taken (one undoable step) it says so.
import { useSyncExternalStore, type ReactNode } from 'react';
import { offsetTarget } from '../../planner/accuracy';
import { tryParseDouble } from '../../planner/geometry';
import type { HomeTempPageState } from '../../planner/plan';
import { PlanMode } from '../../planner/plan_mode';
import { outcomeSettings } from './outcome_rows';

/** The rule's proposed target of each osteotomy, %. */
const PROPOSED: Partial<Record<PlanMode, number>> = { [PlanMode.HTO]: 62, [PlanMode.DFO]: 50 };

/** What the pill offers for a plan: nothing, the shifted target to take, or that it was taken. */
export function offsetOffer(
  mode: PlanMode,
  targetText: string,
  offset: number | null,
): { kind: 'offer' | 'taken'; target: number; offset: number } | null {
  const proposed = PROPOSED[mode];
  const target = tryParseDouble(targetText.replace('%', ''));
  if (offset === null || proposed === undefined || target === null) return null;
  const shifted = offsetTarget(proposed, offset);
  if (Math.abs(target - proposed) < 0.005) return { kind: 'offer', target: shifted, offset };
  if (Math.abs(target - shifted) < 0.005) return { kind: 'taken', target: shifted, offset };
  return null;
}

export function OffsetPill(props: {
  plan: HomeTempPageState;
  apply: (take: () => void) => void;
}): ReactNode {
  const { plan } = props;
  const offset = outcomeSettings().offset;
  const key = useSyncExternalStore(plan.subscribe, () =>
    JSON.stringify(offsetOffer(plan.planMode, plan.targetPercentText, offset)),
  );
  const offer = JSON.parse(key) as ReturnType<typeof offsetOffer>;
  if (!offer) return null;
  const signed = `${offer.offset > 0 ? '偏外' : '偏内'} ${Math.abs(offer.offset).toFixed(1)}%`;
  return (
    <button
      type="button"
      data-testid="offset-pill"
      data-kind={offer.kind}
      disabled={offer.kind === 'taken'}
      onClick={() =>
        props.apply(() => {
          plan.targetInput = offer.target.toFixed(2);
          plan.confirmTargetInput();
        })
      }
      style={{
        border: 'none',
        borderRadius: 12,
        padding: '4px 8px',
        background: 'rgba(0, 0, 0, 0.6)',
        color: offer.kind === 'offer' ? '#69f0ae' : '#c9ced8',
        fontSize: 11,
        textAlign: 'left',
        pointerEvents: 'auto',
        maxWidth: 150,
      }}
    >
      {offer.kind === 'offer'
        ? `个人偏差 ${signed}：采用目标 ${offer.target.toFixed(1)}%`
        : `已按个人偏差（${signed}）调整目标`}
    </button>
  );
}

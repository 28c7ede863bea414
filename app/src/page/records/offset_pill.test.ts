/*
 * Checks offsetOffer row by row. The offset is subtracted from the proposal: 62 − 4.2 = 57.8 and
 * 50 − (−3) = 53. A null kind expects no offer, and targets are rounded to two decimals before
 * comparing.
 */
import { expect, it } from 'vitest';
import { PlanMode } from '../../planner/plan_mode';
import { offsetOffer } from './offset_pill';

it.each([
  ['the HTO proposal with an offset on', PlanMode.HTO, '62.00%', 4.2, 'offer', 57.8],
  ['the shifted target taken', PlanMode.HTO, '57.80%', 4.2, 'taken', 57.8],
  ['a DFO proposal, results landing inside', PlanMode.DFO, '50.00%', -3, 'offer', 53],
  ['a target the surgeon chose', PlanMode.HTO, '65.00%', 4.2, null, null],
  ['the offset off', PlanMode.HTO, '62.00%', null, null, null],
  ['angle measurement', PlanMode.Angles, '62.00%', 4.2, null, null],
] as const)('%s', (_n, mode, text, offset, kind, target) => {
  const offer = offsetOffer(mode, text, offset);
  expect(offer && [offer.kind, Number(offer.target.toFixed(2))]).toEqual(
    kind === null ? null : [kind, target],
  );
});

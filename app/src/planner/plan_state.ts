// What a plan is, as data: its landmarks (work-area logical pixels), its mode and what its
// lengths are scaled by. Every number the planner shows is derived from this (measure.ts); the
// texts are formatted from those numbers (measurement_table.ts).
import type { Offset } from './geometry';
import type { OptionLimits } from './osteotomy_options';
import type { PlanMode } from './plan_mode';
import type { ScaleInputs } from './plan_scale';

/** The landmark fields of the plan (work-area logical pixels). */
export const PLAN_POINTS = [
  'femurAxisStart',
  'femurAxisEnd',
  'femurCondyleStart',
  'femurCondyleEnd',
  'tibiaAxisStart',
  'tibiaAxisEnd',
  'tibiaCondyleStart',
  'tibiaCondyleEnd',
  'preAxisStart',
  'preAxisEnd',
  'targetAxisStart',
  'targetAxisEnd',
  'hingePoint',
  'openingPoint',
  'closingPoint',
  'femoralHingePoint',
  'femoralCutPoint',
  'jointInnerPoint',
  'jointOuterPoint',
  'rulerStart',
  'rulerEnd',
  'patellaStart',
  'patellaEnd',
  'tendonStart',
  'tendonEnd',
] as const;

/** The measured texts of the plan, as shown (measurement_table.ts writes them). */
export const PLAN_TEXTS = [
  'ldfaText',
  'mptaText',
  'jlcaText',
  'ftaText',
  'jloText',
  'preAxisPercentText',
  'targetPercentText',
  'correctionText',
  'openingHeightText',
  'osteotomyDepthText',
  'limbLengthChangeText',
  'offsetText',
  'lpText',
  'ltText',
  'ltLpText',
] as const;

export type PlanTextName = (typeof PLAN_TEXTS)[number];

export type PlanPointName = (typeof PLAN_POINTS)[number];

export type PlanPoints = Readonly<Record<PlanPointName, Offset>>;

/**
 * A plan's landmarks, mode and scale, and the limits its osteotomy options are held to (the
 * double level's split follows them): the one input of `measure`.
 */
export interface PlanState {
  readonly points: PlanPoints;
  readonly planMode: PlanMode;
  readonly scale: ScaleInputs;
  readonly limits: OptionLimits;
}

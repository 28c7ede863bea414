// Messages between the film analysis service and its worker. Points are image pixels.
import type { Circle, RefinedCircle } from '../planner/vision/circle';
import type { FoundBall } from '../planner/vision/ball';
import type { EdgeHit, Vec } from '../planner/vision/image';
import type { FirstPlacement } from '../planner/vision/placement';

/** What can be asked about the film. */
export type FilmQuery =
  | { kind: 'ball'; diameterMm: number }
  | { kind: 'circle'; near: Circle; radius: number }
  | { kind: 'edge'; point: Vec; normal: Vec; radius: number }
  /** `nearX`: the hip of the leg the plan is on lies about there. */
  | { kind: 'placement'; nearX: number };

/** The answer to each kind of question (null: nothing found). */
export interface FilmAnswers {
  ball: FoundBall | null;
  circle: RefinedCircle | null;
  edge: EdgeHit | null;
  placement: FirstPlacement;
}

export type FilmRequest =
  | { type: 'film'; gen: number; bytes: ArrayBuffer }
  | { type: 'query'; id: number; query: FilmQuery };

export type FilmReply =
  | { type: 'ready'; gen: number; width: number; height: number; ms: number }
  | { type: 'filmError'; gen: number; message: string }
  | { type: 'answer'; id: number; gen: number; answer: FilmAnswers[FilmQuery['kind']]; ms: number }
  | { type: 'error'; id: number; message: string };

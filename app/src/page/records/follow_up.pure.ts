// The follow-up editor's rules without the view: which lines are placed on the post-operative
// film, and the landmark drag as a small state machine (idle → dragging → idle), in work-area
// pixels of the follow-up's film.
import type { PointName, SerialPlan, SerialPoint } from '../../planner/plan_serial';
import { PlanColors } from '../../planner/plan_labels';
import { PlanMode } from '../../planner/plan_mode';

export interface FilmLineSpec {
  label: string;
  from: PointName;
  to: PointName;
  /** 0xAARRGGBB. */
  color: number;
}

/**
 * The lines placed on a post-operative film: what the comparison measures, and the cut line at
 * the osteotomy site. The ruler only when the film brings no scale of its own.
 */
export function followUpLines(plan: SerialPlan, withRuler: boolean): FilmLineSpec[] {
  const lines: FilmLineSpec[] = [
    { label: '下肢力线', from: 'preAxisStart', to: 'preAxisEnd', color: PlanColors.yellow },
    {
      label: '关节线',
      from: 'jointInnerPoint',
      to: 'jointOuterPoint',
      color: PlanColors.greenAccent,
    },
    { label: '股骨轴线', from: 'femurAxisStart', to: 'femurAxisEnd', color: PlanColors.cyan },
    { label: '股骨髁线', from: 'femurCondyleStart', to: 'femurCondyleEnd', color: PlanColors.cyan },
    { label: '胫骨轴线', from: 'tibiaAxisStart', to: 'tibiaAxisEnd', color: PlanColors.orange },
    {
      label: '胫骨平台线',
      from: 'tibiaCondyleStart',
      to: 'tibiaCondyleEnd',
      color: PlanColors.orange,
    },
    {
      label: '截骨处',
      from: 'hingePoint',
      to: plan.planMode === PlanMode.DFO ? 'closingPoint' : 'openingPoint',
      color: PlanColors.red,
    },
  ];
  if (withRuler)
    lines.push({ label: '比例尺', from: 'rulerStart', to: 'rulerEnd', color: 0xffffffff });
  return lines;
}

/** A colour of the lines as CSS. */
export const cssOf = (argb: number): string =>
  `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

export type DragState =
  | { phase: 'idle' }
  /** `grab`: from the finger to the landmark, so the landmark does not jump under it. */
  | { phase: 'dragging'; name: PointName; pointerId: number; grab: SerialPoint };

export type DragEvent =
  | { type: 'down'; name: PointName; pointerId: number; at: SerialPoint; landmark: SerialPoint }
  | { type: 'move'; pointerId: number; at: SerialPoint }
  | { type: 'up'; pointerId: number };

/** The next state and, on a move of the finger that drags, where its landmark goes. */
export function dragStep(
  state: DragState,
  event: DragEvent,
  box: { width: number; height: number },
): { state: DragState; moved: { name: PointName; to: SerialPoint } | null } {
  switch (event.type) {
    case 'down':
      // a second finger while one drags changes nothing
      if (state.phase === 'dragging') return { state, moved: null };
      return {
        state: {
          phase: 'dragging',
          name: event.name,
          pointerId: event.pointerId,
          grab: [event.landmark[0] - event.at[0], event.landmark[1] - event.at[1]],
        },
        moved: null,
      };
    case 'move': {
      if (state.phase !== 'dragging' || state.pointerId !== event.pointerId)
        return { state, moved: null };
      const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
      const to: SerialPoint = [
        clamp(event.at[0] + state.grab[0], box.width),
        clamp(event.at[1] + state.grab[1], box.height),
      ];
      return { state, moved: { name: state.name, to } };
    }
    case 'up':
      if (state.phase === 'dragging' && state.pointerId === event.pointerId)
        return { state: { phase: 'idle' }, moved: null };
      return { state, moved: null };
  }
}

// Between the live plan and its serialised form. Serialising copies every field the surgeon set;
// restoring writes them back exactly (through the plan's own `restore`, which also moves the
// overlays on screen and redraws); the texts are measured again from the landmarks. The simulation is not part of a plan: a restored plan is not simulating.
import { Offset } from './geometry';
import { PositionBean } from './position_bean';
import { PLAN_POINTS, PLAN_TEXTS, type HomeTempPageState, type PlanSnapshot } from './plan';
import { filmFit, fitModeFor, toImagePixel, toWorkArea, type FitMode } from './cover';
import {
  SERIAL_FORMAT,
  POINT_NAMES,
  TEXT_NAMES,
  type SerialPlan,
  type PointName,
  type SerialPoint,
  type TextName,
} from './plan_serial';

/** The plan as the store holds it. */
export type SerialisablePlan = HomeTempPageState;

const pt = (o: Offset): SerialPoint => [o.dx, o.dy];

export function serializePlan(plan: SerialisablePlan): SerialPlan {
  const points = {} as Record<PointName, SerialPoint>;
  for (const name of POINT_NAMES) points[name] = pt(plan[name]);
  const texts = {} as Record<TextName, string>;
  for (const name of TEXT_NAMES) texts[name] = plan[name];
  return {
    format: SERIAL_FORMAT,
    workArea: { width: plan.metrics.screenWidth, height: plan.H },
    planMode: plan.planMode,
    points,
    texts,
    wedgeAngle: plan.wedgeAngle,
    brightness: plan.brightness,
    targetSliderValue: plan.targetSliderValue,
    targetSliderDisabled: plan.targetSliderDisabled,
    magnifierFocus: {
      point: pt(plan.magnifierFocus.offset),
      color: plan.magnifierFocus.color ?? null,
    },
    display: {
      isShowLine: plan.flags.isShowLine,
      isShowLable: plan.flags.isShowLable,
      isShowOpen: plan.flags.isShowOpen,
      isShowInside: plan.flags.isShowInside,
    },
    calibration: plan.calibration,
    imageSize: plan.imageSize,
    adjusted: [...plan.adjusted],
    fit: plan.imageSize
      ? fitModeFor(plan.imageSize.width, plan.imageSize.height, plan.metrics.screenWidth, plan.H)
      : 'cover',
    aids: plan.aids,
  };
}

/** A work area and how the film lay in it. */
export interface Placement {
  workArea: { width: number; height: number };
  fit: FitMode;
}

/** The fit the film takes in a work area, by the rule. */
export function placementIn(
  workArea: { width: number; height: number },
  image: { width: number; height: number },
): Placement {
  return {
    workArea: { ...workArea },
    fit: fitModeFor(image.width, image.height, workArea.width, workArea.height),
  };
}

const samePlacement = (a: Placement, b: Placement): boolean =>
  a.fit === b.fit &&
  a.workArea.width === b.workArea.width &&
  a.workArea.height === b.workArea.height;

/** Work-area point of placement `from` → the point on the same image pixel in `to`. */
function mover(
  from: Placement,
  to: Placement,
  image: { width: number; height: number },
): (p: Offset) => Offset {
  const a = filmFit(image.width, image.height, from.workArea.width, from.workArea.height, from.fit);
  const b = filmFit(image.width, image.height, to.workArea.width, to.workArea.height, to.fit);
  return (p) => toWorkArea(b, toImagePixel(a, p));
}

/**
 * Maps a snapshot's points from its work area and fit to another work area and the fit the film
 * takes there, through the image (image pixels are what stays put). The texts are kept as they
 * were computed.
 */
export function remapSerialPlan(
  snap: SerialPlan,
  workArea: { width: number; height: number },
  image: { width: number; height: number },
): SerialPlan {
  const to = placementIn(workArea, image);
  if (samePlacement(snap, to)) return snap;
  const m = mover(snap, to, image);
  const move = ([x, y]: SerialPoint): SerialPoint => {
    const w = m(new Offset(x, y));
    return [w.dx, w.dy];
  };
  const points = {} as Record<PointName, SerialPoint>;
  for (const name of POINT_NAMES) points[name] = move(snap.points[name]);
  return {
    ...snap,
    ...to,
    points,
    magnifierFocus: { ...snap.magnifierFocus, point: move(snap.magnifierFocus.point) },
  };
}

/** The plan's own snapshot (an undo step) moved from one placement of its film to another. */
export function remapPlanSnapshot(
  snap: PlanSnapshot,
  from: Placement,
  to: Placement,
  image: { width: number; height: number },
): PlanSnapshot {
  if (samePlacement(from, to)) return snap;
  const m = mover(from, to, image);
  const points = {} as Record<(typeof PLAN_POINTS)[number], Offset>;
  for (const name of PLAN_POINTS) points[name] = m(snap.points[name]);
  return { ...snap, points };
}

/** The plan's own snapshot of a serialised plan (what `restore` and undo work with). */
export function planSnapshotOf(data: SerialPlan): PlanSnapshot {
  const points = {} as Record<(typeof PLAN_POINTS)[number], Offset>;
  for (const name of PLAN_POINTS) {
    const [x, y] = data.points[name];
    points[name] = new Offset(x, y);
  }
  const texts = {} as Record<(typeof PLAN_TEXTS)[number], string>;
  for (const name of PLAN_TEXTS) texts[name] = data.texts[name];
  return {
    points,
    texts,
    planMode: data.planMode,
    openWedge: data.display.isShowOpen,
    wedgeAngle: data.wedgeAngle,
    targetSliderValue: data.targetSliderValue,
    targetSliderDisabled: data.targetSliderDisabled,
    calibration: data.calibration,
    adjusted: data.adjusted,
    aids: data.aids,
  };
}

/**
 * Writes a serialised plan into the plan: what its `restore` covers (landmarks, texts, mode,
 * wedge, target slider, calibration; overlays moved, screen redrawn), and the brightness, the
 * magnifier, the line and label switches and the film's size. The film is the caller's.
 */
export function restoreSerialPlan(plan: SerialisablePlan, data: SerialPlan): void {
  plan.brightness = data.brightness;
  plan.targetInput = '';
  plan.magnifierFocus = new PositionBean(
    new Offset(data.magnifierFocus.point[0], data.magnifierFocus.point[1]),
    data.magnifierFocus.color ?? undefined,
  );
  plan.flags.isShowLine = data.display.isShowLine;
  plan.flags.isShowLable = data.display.isShowLable;
  plan.flags.isShowInside = data.display.isShowInside;
  if (data.imageSize) plan.imageSize = data.imageSize;
  plan.restore(planSnapshotOf(data));
  plan.refreshBrightness();
}

// Between the live plan and its serialised form. Taking a snapshot copies every field the surgeon
// set; applying one writes them back exactly, texts included, so a restored plan shows the values
// it was saved with. The simulation is not part of a plan: a restored plan is not simulating.
import { Offset } from './geometry';
import { PositionBean } from './position_bean';
import type { HomeTempPageState } from './plan';
import { settingModel } from './setting_model';
import { coverFit, toImagePixel, toWorkArea } from './cover';
import {
  PLAN_FORMAT,
  POINT_NAMES,
  TEXT_NAMES,
  type PlanSnapshot,
  type PointName,
  type SnapshotCalibration,
  type SnapshotPoint,
  type TextName,
} from './plan_snapshot';

/** The plan as the store holds it; `calibration` is absent until length calibration is wired. */
export type SnapshotPlan = HomeTempPageState & { calibration?: SnapshotCalibration | null };

const pt = (o: Offset): SnapshotPoint => [o.dx, o.dy];

export function takePlanSnapshot(plan: SnapshotPlan): PlanSnapshot {
  const points = {} as Record<PointName, SnapshotPoint>;
  for (const name of POINT_NAMES) points[name] = pt(plan[name]);
  const texts = {} as Record<TextName, string>;
  for (const name of TEXT_NAMES) texts[name] = plan[name];
  return {
    format: PLAN_FORMAT,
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
      isShowLine: settingModel.isShowLine,
      isShowLable: settingModel.isShowLable,
      isShowOpen: settingModel.isShowOpen,
      isShowInside: settingModel.isShowInside,
    },
    calibration: plan.calibration ?? null,
  };
}

/**
 * Maps a snapshot's points from its work area to another one of a different size, through the
 * image both cover (image pixels are what stays put). The texts are kept as they were computed.
 */
export function remapSnapshot(
  snap: PlanSnapshot,
  workArea: { width: number; height: number },
  image: { width: number; height: number },
): PlanSnapshot {
  const { width, height } = snap.workArea;
  if (width === workArea.width && height === workArea.height) return snap;
  const from = coverFit(image.width, image.height, width, height);
  const to = coverFit(image.width, image.height, workArea.width, workArea.height);
  const move = ([x, y]: SnapshotPoint): SnapshotPoint => {
    const px = toImagePixel(from, x, y);
    const w = toWorkArea(to, px.x, px.y);
    return [w.x, w.y];
  };
  const points = {} as Record<PointName, SnapshotPoint>;
  for (const name of POINT_NAMES) points[name] = move(snap.points[name]);
  return {
    ...snap,
    workArea: { ...workArea },
    points,
    magnifierFocus: { ...snap.magnifierFocus, point: move(snap.magnifierFocus.point) },
  };
}

/** Writes a snapshot into the plan (fields and display flags); the caller refreshes the view. */
export function applyPlanSnapshot(plan: SnapshotPlan, snap: PlanSnapshot): void {
  const o = ([x, y]: SnapshotPoint) => new Offset(x, y);
  for (const name of POINT_NAMES) plan[name] = o(snap.points[name]);
  for (const name of TEXT_NAMES) plan[name] = snap.texts[name];
  plan.planMode = snap.planMode;
  plan.wedgeAngle = snap.wedgeAngle;
  plan.brightness = snap.brightness;
  plan.targetSliderValue = snap.targetSliderValue;
  plan.targetSliderDisabled = snap.targetSliderDisabled;
  plan.targetInput = '';
  plan.isSimulating = false;
  plan.cutCentre = null;
  plan.cutLeft = null;
  plan.cutRight = null;
  plan.secondCutCentre = null;
  plan.secondCutLeft = null;
  plan.secondCutRight = null;
  plan.magnifierFocus = new PositionBean(
    o(snap.magnifierFocus.point),
    snap.magnifierFocus.color ?? undefined,
  );
  settingModel.isShowLine = snap.display.isShowLine;
  settingModel.isShowLable = snap.display.isShowLable;
  settingModel.isShowOpen = snap.display.isShowOpen;
  settingModel.isShowInside = snap.display.isShowInside;
  if ('calibration' in plan) plan.calibration = snap.calibration;
}

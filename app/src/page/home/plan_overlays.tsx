// The overlays of the planning screen, each memoised on what it draws: a landmark drag redraws
// the moved line, its arc and nothing else of the work area.
import { memo, type ReactNode } from 'react';
import type { Offset } from '../../planner/geometry';
import type {
  ArcHandle,
  ArcPoints,
  HomeTempPageState,
  Key,
  LineHandle,
  LineReport,
} from '../../planner/plan';
import { AngleWidget } from '../../widget/angle_widget';
import { LineFullWidget } from '../../widget/line_full_widget';
import { samePoints } from './home_temp_page.pure';
import { RotateEditImage } from './rotate_edit_image';
import { WidgetEditableImage, type WidgetEditableImageHandle } from './widget_editable_image';

interface PlanLineProps {
  name: string;
  color: number;
  label?: string;
  endLabel?: string;
  start: Offset;
  end: Offset;
  handleRef: Key<LineHandle>;
  onChanged?: (report: LineReport) => void;
  raised?: boolean;
}

/**
 * One line overlay; it redraws only when its own points, colour, labels or handler change. A
 * raised line (the one moved last) lies above the others and takes a touch on a landmark they
 * share.
 */
export const PlanLine = memo(function PlanLine(p: PlanLineProps): ReactNode {
  return (
    <div
      data-raised={p.raised ? 'true' : 'false'}
      style={{ position: 'absolute', left: 0, top: 0, zIndex: p.raised ? 1 : 'auto' }}
    >
      <LineFullWidget
        testId={`line-${p.name}`}
        color={p.color}
        label={p.label}
        endLabel={p.endLabel}
        startPoint={p.start}
        endPoint={p.end}
        onChanged={p.onChanged}
        handleRef={p.handleRef}
      />
    </div>
  );
});

interface PlanArcProps {
  name: string;
  offsets: ArcPoints;
  color: number;
  handleRef: Key<ArcHandle>;
}

function PlanArcView(p: PlanArcProps): ReactNode {
  return (
    <AngleWidget
      testId={`angle-${p.name}`}
      offsets={p.offsets}
      color={p.color}
      handleRef={p.handleRef}
    />
  );
}

/** One angle arc; the plan gives a new list of its four points each time, compared by value. */
export const PlanArc = memo(
  PlanArcView,
  (a, b) =>
    a.name === b.name &&
    a.color === b.color &&
    a.handleRef === b.handleRef &&
    samePoints(a.offsets, b.offsets),
);

/**
 * What the magnifier magnifies: the image view, or the simulation while it runs. The owner
 * builds it only when the bytes, the simulation or its run change: the simulation takes its
 * inputs once, and a new run is a new view.
 */
export function PlanImage({
  plan,
  bytes,
  simulationRun,
  imageRef,
}: {
  plan: HomeTempPageState;
  bytes: Uint8Array | null;
  /** 0 or the run number while the simulation is on. */
  simulationRun: number;
  imageRef: { current: WidgetEditableImageHandle | null };
}): ReactNode {
  if (!bytes) return <div data-testid="image-empty" style={{ position: 'absolute', inset: 0 }} />;
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
      {simulationRun > 0 && plan.imageBytes ? (
        <RotateEditImage
          key={simulationRun}
          imageBytes={plan.imageBytes}
          correctionAngle={plan.rotationCorrectionAngle}
          mode={plan.planMode}
          hipPoint={plan.preAxisStart}
          axisEndPoint={plan.preAxisEnd}
          targetAxisEndPoint={plan.targetAxisEnd}
          hingePoint={plan.hingePoint}
          cutCentre={plan.cutCentre}
          cutLeft={plan.cutLeft}
          cutRight={plan.cutRight}
          secondCutCentre={plan.secondCutCentre}
          secondCutLeft={plan.secondCutLeft}
          secondCutRight={plan.secondCutRight}
          doubleLevel={plan.doubleLevelTurns}
        />
      ) : (
        <WidgetEditableImage imageBytes={bytes} contrast={plan.brightness} handleRef={imageRef} />
      )}
    </div>
  );
}

// What the screen shows of a plan beyond its landmarks: the simulation, the image and its
// brightness, the value column and the right panel's texts. The handlers are HomeTempPageState's
// (plan.ts); the data is PlanBase's (plan_base.ts).
import { GetIntersection, Offset, _angle } from './geometry';
import type { Calibration } from './calibration';
import { columnRows, valueText } from './measurement_table';
import type { ImageSize } from './plan_scale';
import type { ValueRow } from './plan_views';
import { PlanColors, SimulationButtonText } from './plan_labels';
import { isOsteotomy } from './plan_mode';
import { plannerSettings } from './planner_settings';
import { PositionBean } from './position_bean';
import { PlanBase, o } from './plan_base';

export abstract class PlanScreen extends PlanBase {
  // ---- simulation, image and brightness -----------------------------------------------------

  /**
   * "模 拟" / "取 消". Turning on computes where the cut lines meet the screen's middle and the
   * edge on the hip's side (the other side's points are cleared, so only one side is given).
   */
  toggleSimulation(): void {
    this.isSimulating = !this.isSimulating;
    if (!this.isSimulating) {
      this.cutLeft = null;
      this.cutRight = null;
      this.secondCutRight = null;
      this.magnifierFocus = new PositionBean(this.preAxisEnd, PlanColors.red);
      this.refresh();
      return;
    }
    this.simulationRun += 1;
    const width = this.metrics.screenWidth;
    const height = this.metrics.screenHeight;
    const w = width / 2;
    const crossing = (x: number, end: Offset) =>
      GetIntersection(o(x, 0), o(x, height), this.hingePoint, end);
    this.cutCentre = crossing(w, this.openingPoint);
    this.secondCutCentre = crossing(w, this.closingPoint);
    const right = this.preAxisStart.dx > w;
    const edge = right ? width : 0;
    const cut = crossing(edge, this.openingPoint);
    const second = crossing(edge, this.closingPoint);
    this.cutRight = right ? cut : null;
    this.secondCutRight = right ? second : null;
    this.cutLeft = right ? null : cut;
    this.secondCutLeft = right ? null : second;
    this.magnifierFocus = new PositionBean(this.targetAxisEnd, PlanColors.green);
    this.refresh();
  }

  /** The starting image arrived. */
  onImageLoaded(bytes: Uint8Array): void {
    this.imageBytes = bytes;
    this.sourceImageBytes = bytes;
    this.refresh();
  }

  /** A picked image: shown unadjusted, the brightness back to 1.0; landmarks stay. */
  onNewImage(bytes: Uint8Array): void {
    this.imageBytes = bytes;
    const view = this.editImageKey.current;
    if (view !== null) {
      view.contrast = 1.0;
      view.updateImage(bytes);
    }
    this.brightness = 1.0;
    this.sourceImageBytes = bytes;
    this.refresh();
    this.refreshBrightness();
  }

  /**
   * A picked film or picture with its pixel size and the scale it carries (a DICOM film's
   * spacing, null for a picture): the old scale belonged to the old picture, and no line has
   * been placed on the new one yet.
   */
  onNewPicture(bytes: Uint8Array, size: ImageSize, calibration: Calibration | null): void {
    this.film += 1;
    this.imageSize = size;
    this.calibration = calibration;
    this.adjusted = new Set();
    this.onNewImage(bytes);
  }

  /**
   * The brightness slider moved to v. Ignored while simulating; otherwise the image view adjusts
   * the image and the result becomes `imageBytes` (the adjustment finishing last wins; a failed
   * one leaves it). Only the slider redraws.
   */
  async onBrightnessChanged(v: number): Promise<void> {
    if (this.isSimulating) return;
    this.brightness = v;
    const view = this.editImageKey.current;
    if (view !== null) {
      try {
        this.imageBytes = await view.setContrast(v);
      } catch {
        // keep the image as it was
      }
    }
    this.refreshBrightness();
  }
  // ---- what the screen shows -----------------------------------------------------------------

  /** Bytes the image view is built with (the loaded or picked file; the view adjusts it). */
  get imageViewBytes(): Uint8Array | null {
    return this.sourceImageBytes ?? this.imageBytes;
  }

  /** Correction angle of the rotation view: at the hip, target ankle to preoperative ankle. */
  get rotationCorrectionAngle(): number {
    return _angle(this.preAxisStart, this.targetAxisEnd, this.preAxisEnd);
  }

  /** The simulation button is in the right panel in HTO and DFO only. */
  get showSimulationButton(): boolean {
    return isOsteotomy(this.planMode);
  }

  get simulationButtonText(): string {
    return this.isSimulating ? SimulationButtonText.cancel : SimulationButtonText.start;
  }

  /** The preoperative percentage under "术前力线". */
  get preAxisPercentLabel(): string {
    return `${this.preAxisPercentText}%`;
  }

  /** The value column of the current mode, from the measurement table. */
  valueColumn(): ValueRow[] {
    const m = this.measures;
    const context = {
      calibrated: this.calibration !== null,
      softTissue: plannerSettings.softTissue,
    };
    return columnRows(this.planMode, context).map((row) => ({
      labels: row.labels,
      value: valueText(row, m),
    }));
  }
}

// What the screen shows of a plan beyond its landmarks: the simulation, the image and its
// brightness, the value column, the right panel's texts, its target slider and the target
// dialog. The line handlers are HomeTempPageState's (plan.ts); the data is PlanBase's
// (plan_base.ts).
import { DEG, GetIntersection, Offset, _angle, signedAngle, tryParseDouble } from './geometry';
import { jointLinePoint } from './measure';
import type { Calibration } from './calibration';
import { columnRows, valueText } from './measurement_table';
import type { ImageSize } from './plan_scale';
import type { ValueRow } from './plan_views';
import { PlanColors, SimulationButtonText } from './plan_labels';
import { PlanMode, isOsteotomy } from './plan_mode';
import type { OptionComparison } from './osteotomy_options';
import { plannerSettings } from './planner_settings';
import { PositionBean } from './position_bean';
import { NO_AIDS } from './aids';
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
    if (this.planMode === PlanMode.DLO) {
      const femoral = (x: number) =>
        GetIntersection(o(x, 0), o(x, height), this.femoralHingePoint, this.femoralCutPoint);
      this.femoralCutCentre = femoral(w);
      this.femoralCutSide = femoral(edge);
    }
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
    this.aids = NO_AIDS;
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
  // ---- the right panel's target slider and the target dialog ---------------------------------

  /**
   * The slider's scale: from the preoperative line (0) to the line through the outer point
   * (100), as turns about the hip; with differing wedge flags from the inner point (0) to the
   * preoperative line (100).
   */
  private sliderTurn(value: number): number {
    const { J, K, S, A } = this.targetFrame;
    if (this.flags.isShowOpen === this.flags.isShowInside) {
      const b = _angle(S, A, K);
      return J.dx > K.dx ? (b / 100) * value : -(b / 100) * value;
    }
    return (_angle(S, A, J) / -100) * (100 - value);
  }

  /** Where the slider's thumb stands: the shown target on the slider's scale (0..100). */
  get targetSliderValue(): number {
    const turn = signedAngle(this.preAxisStart, this.preAxisEnd, this.targetAxisEnd);
    const unit = this.sliderTurn(100) - this.sliderTurn(0);
    const v = ((turn - this.sliderTurn(0)) / unit) * 100;
    // to a billionth, so the turn's round trip does not leave 99.99999999999997 at an end
    const thumb = Math.round(v * 1e9) / 1e9;
    return Number.isFinite(thumb) ? Math.min(100, Math.max(0, thumb)) : 0;
  }

  /** Locked outside HTO and DFO, while simulating and while the axis misses the joint line. */
  get targetSliderDisabled(): boolean {
    if (this.isSimulating || !isOsteotomy(this.planMode)) return true;
    const pre = this.measures.preAxisPercent;
    return this.flags.isShowOpen === this.flags.isShowInside ? pre > 100 : pre < 0;
  }

  /** The target slider moved to p (0..100); ignored while locked or where the thumb stands. */
  onTargetSliderChanged(p: number): void {
    if (this.targetSliderDisabled || p === this.targetSliderValue) return;
    const r = this.sliderTurn(p);
    this.targetAxisEnd = this.rotate(this.preAxisEnd, r);
    this.pushTargetEnd();
    // the turn as the slider gives it: unsigned on its usual scale
    this.wedgeAngle = this.flags.isShowOpen === this.flags.isShowInside ? Math.abs(r) : r;
    this.refresh();
  }

  /** The target value opens the dialog only in HTO and DFO and not while simulating. */
  canOpenTargetDialog(): boolean {
    return !this.isSimulating && isOsteotomy(this.planMode);
  }

  /** The target dialog's field changed (its own text; nothing is recomputed until "确认"). */
  editTargetInput(text: string): void {
    this.targetInput = text;
  }

  cancelTargetInput(): void {
    this.targetInput = '';
    this.refresh();
  }

  /**
   * "确认" of the target dialog (the screen has closed it): the target line through the point
   * that far along the joint line (0 % the inner point, 100 % the outer one), so the target value
   * reads what was entered. Only a finite number is taken; anything else changes nothing.
   */
  confirmTargetInput(): void {
    const v = tryParseDouble(this.targetInput);
    this.targetInput = '';
    if (v === null || !Number.isFinite(v)) return;
    const { J, K, S, A } = this.targetFrame;
    const turn = signedAngle(S, A, jointLinePoint(v, J, K));
    this.targetAxisEnd = this.rotate(A, turn);
    this.wedgeAngle = turn;
    this.pushTargetEnd();
    this.refresh();
  }

  /** The joint line and the preoperative axis the target rules and the slider work in. */
  protected get targetFrame() {
    return {
      J: this.jointInnerPoint,
      K: this.jointOuterPoint,
      S: this.preAxisStart,
      A: this.preAxisEnd,
    };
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

  /** HTO, DFO and the double level side by side for this film and target. */
  get optionComparison(): OptionComparison {
    return this.measures.options;
  }

  /** Both wedges of the double level at their planned corrections: [hinge, second face end]. */
  get doubleLevelWedges(): { femur: [Offset, Offset]; tibia: [Offset, Offset] } {
    return {
      femur: [this.femoralHingePoint, this.femoralWedgePoint],
      tibia: [this.hingePoint, this.tibialWedgePoint],
    };
  }

  /**
   * What the simulation of the double level turns (radians, unsigned): the femoral cut as it
   * meets the screen, and each level's share. Null in the other modes and before "模 拟".
   */
  get doubleLevelTurns(): {
    femoralHinge: Offset;
    femoralCutCentre: Offset | null;
    femoralCutSide: Offset | null;
    femurAngle: number;
    tibiaAngle: number;
  } | null {
    if (this.planMode !== PlanMode.DLO || !this.isSimulating) return null;
    const dlo = this.measures.options.options[2];
    return {
      femoralHinge: this.femoralHingePoint,
      femoralCutCentre: this.femoralCutCentre,
      femoralCutSide: this.femoralCutSide,
      femurAngle: Math.abs(dlo.femur?.correctionDeg ?? 0) / DEG,
      tibiaAngle: Math.abs(dlo.tibia?.correctionDeg ?? 0) / DEG,
    };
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

// The work behind the osteotomy simulation, apart from its view: the X-ray decoded and resampled
// once to the size it is shown (prepared ahead while the surgeon plans), then cut into the three
// layers of one run. The canvas work itself is the platform's; this module decides sizes and
// which polygons make which layer.
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import {
  clipLayer,
  composeTurned,
  shownPicture,
  type LayerCut,
  type Box,
  type ReadyPicture,
} from '../../platform/simulation_canvas';
import type { PixelSize } from '../../platform/jpeg_size.pure';
import { decodePicture } from '../../platform/picture';
import { filmFit } from '../../planner/cover';
import { workAreaHeight } from '../../planner/geometry';
import {
  composedTurn,
  pixelBounds,
  simulationLayers,
  type ImagePx,
  type PixelRect,
  type SimulationInputs,
  type SimulationLayers,
} from './rotate_edit_image.pure';

/** One simulation run: the picture, where it is cut and how the fragment turns. */
export interface SimulationRequest extends SimulationInputs {
  imageBytes: Uint8Array;
  /**
   * The benchmark's comparison, as the view first did it: the layers always made after the first
   * frame (the plain image meanwhile), the distal one at the full image size, and the turn
   * started in the frame in which they appear.
   */
  unpreparedTurn?: boolean;
}

/**
 * Decodes encoded image bytes (the first frame) at full size. The simulation itself no longer
 * needs this: its worker decodes at the size the picture is shown. Kept for callers that want the
 * film's own pixels.
 */
export function loadImageByUint8List(bytes: Uint8Array): Promise<ImageBitmap> {
  return decodePicture(bytes);
}

export interface Rendered {
  layers: SimulationLayers;
  /** Displayed image bounds in work-area points (the canvases' box). */
  box: Box;
  /** The base region and the upper fragment, which does not turn (its angle is 0). */
  fixed: HTMLCanvasElement;
  /** The distal fragment, cut to the bounds of its polygon, and its box (work-area points). */
  lower: HTMLCanvasElement;
  lowerBox: Box;
  /** Double level: the fragment between the two cuts and its box; null for one cut. */
  middle: HTMLCanvasElement | null;
  middleBox: Box | null;
  /** The whole image as shown, in the fixed layer's pixels (the lens's picture until at rest). */
  whole: ReadyPicture;
}

/** Layers larger than this many device pixels are drawn at a lower resolution. */
const MAX_LAYER_PIXELS = 4_000_000;

/** The image resampled to the size at which it is shown, with its own pixel size. */
interface ShownImage {
  canvas: ReadyPicture;
  imageWidth: number;
  imageHeight: number;
}

async function makeShownImage(
  bytes: Uint8Array,
  areaWidth: number,
  areaHeight: number,
  devicePixelRatio: number,
  cuts?: (imageWidth: number, imageHeight: number, shown: PixelSize) => LayerCut[],
): Promise<ShownImage & { layers: HTMLCanvasElement[] }> {
  const shown = await shownPicture(
    bytes,
    (W, H) => {
      const fit = filmFit(W, H, areaWidth, areaHeight);
      const shownW = W * fit.scale;
      const shownH = H * fit.scale;
      let ratio = devicePixelRatio;
      if (shownW * shownH * ratio * ratio > MAX_LAYER_PIXELS)
        ratio = Math.sqrt(MAX_LAYER_PIXELS / (shownW * shownH));
      // Never more pixels than the image has.
      ratio = Math.min(ratio, 1 / fit.scale);
      return {
        width: Math.max(1, Math.round(shownW * ratio)),
        height: Math.max(1, Math.round(shownH * ratio)),
      };
    },
    cuts,
  );
  performance.mark('rotate-edit-image:decoded');
  return {
    canvas: shown.picture,
    imageWidth: shown.imageWidth,
    imageHeight: shown.imageHeight,
    layers: shown.layers,
  };
}

// The last image prepared for a simulation. The planning screen prepares its current image while
// the surgeon plans, so that "模 拟" only has to cut; one entry, replaced by the next image.
let prepared: {
  bytes: Uint8Array;
  key: string;
  shown: Promise<ShownImage>;
  /** The same, once it is ready. */
  ready?: ShownImage;
} | null = null;

const keyOf = (areaWidth: number, areaHeight: number, devicePixelRatio: number) =>
  `${areaWidth}x${areaHeight}@${devicePixelRatio}`;

function shownFor(
  bytes: Uint8Array,
  areaWidth: number,
  areaHeight: number,
  devicePixelRatio: number,
): Promise<ShownImage> {
  const key = keyOf(areaWidth, areaHeight, devicePixelRatio);
  if (prepared && prepared.bytes === bytes && prepared.key === key) return prepared.shown;
  return remember(bytes, key, makeShownImage(bytes, areaWidth, areaHeight, devicePixelRatio));
}

/** Keeps `shown` as the prepared image of `bytes` (for this work area). */
function remember(bytes: Uint8Array, key: string, shown: Promise<ShownImage>): Promise<ShownImage> {
  const entry: NonNullable<typeof prepared> = { bytes, key, shown };
  prepared = entry;
  shown.then(
    (ready) => {
      entry.ready = ready;
    },
    () => {
      if (prepared === entry) prepared = null;
    },
  );
  return shown;
}

/** Decodes and resamples `bytes` ahead of a simulation (for the work area of this screen). */
export function prepareSimulationImage(bytes: Uint8Array): Promise<void> {
  return shownFor(
    bytes,
    ScreenUtil.screenWidth,
    workAreaHeight(ScreenUtil.metrics),
    devicePixelRatio,
  ).then(
    () => {},
    () => {},
  );
}

/** Where the layers of one simulation lie, for a picture of `picture` pixels. */
function planLayers(
  imageWidth: number,
  imageHeight: number,
  picture: PixelSize,
  props: SimulationRequest,
  areaWidth: number,
  areaHeight: number,
  openingWedge: boolean,
) {
  const W = imageWidth;
  const H = imageHeight;
  const layers = simulationLayers(props, W, H, areaWidth, areaHeight, openingWedge);
  const fit = layers.fit;
  const box = { left: fit.dx, top: fit.dy, width: W * fit.scale, height: H * fit.scale };
  const s = picture.width / W;
  // Shown-image pixels per work-area point.
  const r = picture.width / box.width;
  const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
  const cropOf = (polygon: ImagePx[]) =>
    props.unpreparedTurn ? whole : pixelBounds(polygon, s, picture.width, picture.height);
  const boxOf = (crop: PixelRect): Box => ({
    left: box.left + crop.x / r,
    top: box.top + crop.y / r,
    width: crop.width / r,
    height: crop.height / r,
  });
  const crop = cropOf(layers.lower);
  const cuts: LayerCut[] = [
    { polygons: [layers.base, layers.upper], pixelsPerImagePixel: s, crop: whole },
    { polygons: [layers.lower], pixelsPerImagePixel: s, crop },
  ];
  let middleBox: Box | null = null;
  if (layers.middle) {
    const middleCrop = cropOf(layers.middle);
    cuts.push({ polygons: [layers.middle], pixelsPerImagePixel: s, crop: middleCrop });
    middleBox = boxOf(middleCrop);
  }
  return { layers, box, lowerBox: boxOf(crop), middleBox, cuts };
}

/** Cuts the layers of one simulation out of the shown image, on this thread. */
function cutLayers(
  shown: ShownImage,
  props: SimulationRequest,
  areaWidth: number,
  areaHeight: number,
  openingWedge: boolean,
): Rendered {
  const plan = planLayers(
    shown.imageWidth,
    shown.imageHeight,
    shown.canvas,
    props,
    areaWidth,
    areaHeight,
    openingWedge,
  );
  const [fixed, lower, middle] = plan.cuts.map((c) =>
    clipLayer(shown.canvas, c.polygons, c.pixelsPerImagePixel, c.crop),
  );
  if (!fixed || !lower) throw new Error('layers not cut');
  const rendered = {
    layers: plan.layers,
    box: plan.box,
    fixed,
    lower,
    whole: shown.canvas,
    lowerBox: plan.lowerBox,
    middle: middle ?? null,
    middleBox: plan.middleBox,
  };
  performance.mark('rotate-edit-image:layers');
  return rendered;
}

/** Renders the layers of one simulation. */
export async function renderSimulation(
  props: SimulationRequest,
  areaWidth: number,
  areaHeight: number,
  openingWedge: boolean,
  devicePixelRatio: number,
): Promise<Rendered> {
  const key = keyOf(areaWidth, areaHeight, devicePixelRatio);
  const bytes = props.imageBytes;
  if (prepared && prepared.bytes === bytes && prepared.key === key)
    return cutLayers(await prepared.shown, props, areaWidth, areaHeight, openingWedge);
  // Nothing prepared: the worker that decodes the picture cuts the layers too, so that the
  // frame that shows them only has to put finished bitmaps on screen.
  let plan: ReturnType<typeof planLayers> | null = null;
  const made = makeShownImage(bytes, areaWidth, areaHeight, devicePixelRatio, (W, H, picture) => {
    plan = planLayers(W, H, picture, props, areaWidth, areaHeight, openingWedge);
    return plan.cuts;
  });
  void remember(bytes, key, made).catch(() => {});
  const shown = await made;
  const [fixed, lower, middle] = shown.layers;
  if (!plan || !fixed || !lower) throw new Error('layers not cut');
  const { layers, box, lowerBox, middleBox } = plan as ReturnType<typeof planLayers>;
  performance.mark('rotate-edit-image:layers');
  return {
    layers,
    box,
    fixed,
    lower,
    whole: shown.canvas,
    lowerBox,
    middle: middle ?? null,
    middleBox,
  };
}

/**
 * The layers at once when the image was prepared for this work area beforehand (the planning
 * screen does so while the surgeon plans): the first frame of the view then already shows them.
 */
export function renderPreparedNow(
  props: SimulationRequest,
  areaWidth: number,
  areaHeight: number,
  openingWedge: boolean,
  devicePixelRatio: number,
): Rendered | null {
  const entry = prepared;
  if (
    props.unpreparedTurn ||
    !entry?.ready ||
    entry.bytes !== props.imageBytes ||
    entry.key !== keyOf(areaWidth, areaHeight, devicePixelRatio)
  )
    return null;
  return cutLayers(entry.ready, props, areaWidth, areaHeight, openingWedge);
}

/** The simulation at rest in one canvas of the fixed layer's size: the fragment turned in place. */
export function restPicture(rendered: Rendered): HTMLCanvasElement {
  const { fixed, lower, lowerBox, box, layers, middle, middleBox } = rendered;
  if (!middle || !middleBox)
    return composeTurned(fixed, box, lower, lowerBox, layers.lowerOrigin, layers.lowerAngle);
  // double level: the middle fragment turned about the femoral hinge, then the distal one by both
  // turns at once
  const outer = { angle: layers.middleAngle, origin: layers.middleOrigin };
  const both = composedTurn(outer, { angle: layers.lowerAngle, origin: layers.lowerOrigin });
  const withMiddle = composeTurned(fixed, box, middle, middleBox, outer.origin, outer.angle);
  return composeTurned(withMiddle, box, lower, lowerBox, both.origin, both.angle);
}

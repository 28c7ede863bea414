// The work behind the osteotomy simulation, apart from its view: the X-ray decoded and resampled
// once to the size it is shown (prepared ahead while the surgeon plans), then cut into the three
// layers of one run. The canvas work itself is the platform's; this module decides sizes and
// which polygons make which layer.
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { decodePicture } from '../../platform/picture';
import {
  clipLayer,
  composeTurned,
  resamplePicture,
  type Box,
  type ReadyPicture,
} from '../../platform/simulation_canvas';
import { coverFit } from '../../planner/cover';
import { workAreaHeight } from '../../planner/geometry';
import {
  pixelBounds,
  simulationLayers,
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

/** Decodes encoded image bytes (the first frame) at full size. */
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
): Promise<ShownImage> {
  const bitmap = await loadImageByUint8List(bytes);
  performance.mark('rotate-edit-image:decoded');
  // the resampling takes the bitmap over
  let handedOver = false;
  try {
    const W = bitmap.width;
    const H = bitmap.height;
    const fit = coverFit(W, H, areaWidth, areaHeight);
    const shownW = W * fit.scale;
    const shownH = H * fit.scale;
    let ratio = devicePixelRatio;
    if (shownW * shownH * ratio * ratio > MAX_LAYER_PIXELS)
      ratio = Math.sqrt(MAX_LAYER_PIXELS / (shownW * shownH));
    // Never more pixels than the image has.
    ratio = Math.min(ratio, 1 / fit.scale);
    const width = Math.max(1, Math.round(shownW * ratio));
    const height = Math.max(1, Math.round(shownH * ratio));
    handedOver = true;
    return { canvas: await resamplePicture(bitmap, width, height), imageWidth: W, imageHeight: H };
  } finally {
    if (!handedOver) bitmap.close();
  }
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
  const shown = makeShownImage(bytes, areaWidth, areaHeight, devicePixelRatio);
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

/** Cuts the layers of one simulation out of the shown image. */
function cutLayers(
  shown: ShownImage,
  props: SimulationRequest,
  areaWidth: number,
  areaHeight: number,
  openingWedge: boolean,
): Rendered {
  const W = shown.imageWidth;
  const H = shown.imageHeight;
  const layers = simulationLayers(props, W, H, areaWidth, areaHeight, openingWedge);
  const fit = layers.fit;
  const box = { left: fit.dx, top: fit.dy, width: W * fit.scale, height: H * fit.scale };
  const s = shown.canvas.width / W;
  // Shown-image pixels per work-area point.
  const r = shown.canvas.width / box.width;
  const crop = props.unpreparedTurn
    ? { x: 0, y: 0, width: shown.canvas.width, height: shown.canvas.height }
    : pixelBounds(layers.lower, s, shown.canvas.width, shown.canvas.height);
  const rendered = {
    layers,
    box,
    fixed: clipLayer(shown.canvas, [layers.base, layers.upper], s),
    lower: clipLayer(shown.canvas, [layers.lower], s, crop),
    whole: shown.canvas,
    lowerBox: {
      left: box.left + crop.x / r,
      top: box.top + crop.y / r,
      width: crop.width / r,
      height: crop.height / r,
    },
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
  const shown = await shownFor(props.imageBytes, areaWidth, areaHeight, devicePixelRatio);
  return cutLayers(shown, props, areaWidth, areaHeight, openingWedge);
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
  const { fixed, lower, lowerBox, box, layers } = rendered;
  return composeTurned(fixed, box, lower, lowerBox, layers.lowerOrigin, layers.lowerAngle);
}

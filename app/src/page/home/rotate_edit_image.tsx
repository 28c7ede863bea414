// The osteotomy simulation: the X-ray cut into three layers along the planned osteotomy, the
// distal fragment turning about the hinge. The image is decoded once, at the size it is shown,
// and each layer is that bitmap drawn through its polygon into a canvas; the turn is a compositor
// animation of the finished canvas, so no picture is encoded and no frame waits for the CPU.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LensSourceContext } from '../../widget/magnifier_widget';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { workAreaHeight, type Offset } from '../../planner/geometry';
import { coverFit } from '../../planner/cover';
import { settingModel } from '../../planner/setting_model';
import {
  pixelBounds,
  simulationLayers,
  type ImagePx,
  type PixelRect,
  type SimulationInputs,
  type SimulationLayers,
} from './rotate_edit_image.pure';

export interface RotateEditImageProps extends SimulationInputs {
  imageBytes: Uint8Array;
  /**
   * The benchmark's comparison, as the view first did it: the layers always made after the first
   * frame (the plain image meanwhile), the distal one at the full image size, and the turn
   * started in the frame in which they appear.
   */
  unpreparedTurn?: boolean;
}

/** Decodes encoded image bytes (the first frame) at full size. */
export async function loadImageByUint8List(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

interface Rendered {
  layers: SimulationLayers;
  /** Displayed image bounds in work-area points (the canvases' box). */
  box: { left: number; top: number; width: number; height: number };
  /** The base region and the upper fragment, which does not turn (its angle is 0). */
  fixed: HTMLCanvasElement;
  /** The distal fragment, cut to the bounds of its polygon, and its box (work-area points). */
  lower: HTMLCanvasElement;
  lowerBox: { left: number; top: number; width: number; height: number };
  /** The whole image as shown, in the fixed layer's pixels (the lens's picture until at rest). */
  whole: OffscreenCanvas;
}

/** Layers larger than this many device pixels are drawn at a lower resolution. */
const MAX_LAYER_PIXELS = 4_000_000;

/** The image at the size it is shown: one resampling of the full decode, shared by the layers. */
function shownImage(bitmap: ImageBitmap, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/**
 * One layer: the shown image through polygons of image pixels, cut to `crop` (pixels of the
 * shown image): a layer no larger than its region costs less to put on screen.
 */
function drawLayer(
  shown: OffscreenCanvas,
  polygons: ReadonlyArray<readonly ImagePx[]>,
  pixelsPerImagePixel: number,
  crop: PixelRect = { x: 0, y: 0, width: shown.width, height: shown.height },
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = crop.width;
  canvas.height = crop.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  const s = pixelsPerImagePixel;
  ctx.translate(-crop.x, -crop.y);
  ctx.beginPath();
  for (const polygon of polygons) {
    polygon.forEach((p, i) =>
      i === 0 ? ctx.moveTo(p.x * s, p.y * s) : ctx.lineTo(p.x * s, p.y * s),
    );
    ctx.closePath();
  }
  ctx.clip();
  ctx.drawImage(shown, 0, 0);
  return canvas;
}

/** The image resampled to the size at which it is shown, with its own pixel size. */
interface ShownImage {
  canvas: OffscreenCanvas;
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
    return { canvas: shownImage(bitmap, width, height), imageWidth: W, imageHeight: H };
  } finally {
    bitmap.close();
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
  props: RotateEditImageProps,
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
    fixed: drawLayer(shown.canvas, [layers.base, layers.upper], s),
    lower: drawLayer(shown.canvas, [layers.lower], s, crop),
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
  props: RotateEditImageProps,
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
function renderPreparedNow(
  props: RotateEditImageProps,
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
function restPicture(rendered: Rendered): HTMLCanvasElement {
  const { fixed, lower, lowerBox, box, layers } = rendered;
  const canvas = document.createElement('canvas');
  canvas.width = fixed.width;
  canvas.height = fixed.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return fixed;
  // Canvas pixels per work-area point; work-area points are the layers' own coordinates.
  const r = fixed.width / box.width;
  ctx.drawImage(fixed, 0, 0);
  ctx.scale(r, r);
  ctx.translate(-box.left, -box.top);
  ctx.translate(layers.lowerOrigin.dx, layers.lowerOrigin.dy);
  ctx.rotate(layers.lowerAngle);
  ctx.translate(-layers.lowerOrigin.dx, -layers.lowerOrigin.dy);
  ctx.drawImage(lower, lowerBox.left, lowerBox.top, lowerBox.width, lowerBox.height);
  return canvas;
}

/** Shows a finished canvas in its box (work-area points). */
function CanvasLayer({ canvas, box }: { canvas: HTMLCanvasElement; box: Rendered['box'] }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block' });
    el.appendChild(canvas);
    return () => {
      canvas.remove();
    };
  }, [canvas]);
  return (
    <div
      ref={host}
      style={{
        position: 'absolute',
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
      }}
    />
  );
}

/**
 * Turns its content about `origin` (work-area points) from 0 to `angle` (radians, positive
 * clockwise) in one second at constant speed, once, and then rests at `angle`.
 *
 * The content is first shown unturned, on a compositor layer of its own, and the turn starts on
 * the frame after that first paint: the first paint of a new layer (raster and upload of its
 * canvases) then never falls into a frame of the turn. `startAtOnce` starts it in the same frame
 * as the content appears (kept for the benchmark's comparison).
 */
export function ToggleRotate({
  angle,
  origin,
  children,
  testId,
  onStarted,
  onFinished,
  startAtOnce = false,
}: {
  angle: number;
  origin: Offset;
  children: ReactNode;
  testId?: string;
  onStarted?: () => void;
  /** Called once the turn has ended (not when the view goes away before). */
  onFinished?: () => void;
  startAtOnce?: boolean;
}) {
  const el = useRef<HTMLDivElement>(null);
  const [initial] = useState(() => ({ angle, origin, startAtOnce }));
  const startedRef = useRef(onStarted);
  const finishedRef = useRef(onFinished);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    let animation: Animation | null = null;
    let frame = 0;
    const start = () => {
      // At rest the element keeps the full angle as its own style.
      node.style.transform = `rotate(${initial.angle}rad)`;
      animation = node.animate(
        [{ transform: 'rotate(0rad)' }, { transform: `rotate(${initial.angle}rad)` }],
        { duration: 1000, easing: 'linear' },
      );
      void animation.ready.then(() => startedRef.current?.());
      animation.finished.then(
        () => finishedRef.current?.(),
        () => {},
      );
    };
    if (initial.startAtOnce) start();
    else
      frame = requestAnimationFrame(() => {
        // This callback runs before the frame that first paints the content; the turn starts
        // in the next one.
        frame = requestAnimationFrame(start);
      });
    return () => {
      cancelAnimationFrame(frame);
      animation?.cancel();
    };
  }, [initial]);
  return (
    <div
      ref={el}
      data-testid={testId}
      data-angle={initial.angle}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        transformOrigin: `${initial.origin.dx}px ${initial.origin.dy}px`,
        transform: 'rotate(0rad)',
        willChange: 'transform',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The simulation view. Its inputs are taken once, when it is created; the planning screen makes
 * a new one for each run. While the layers are being made it shows the plain image.
 */
export function RotateEditImage(props: RotateEditImageProps) {
  const [inputs] = useState(() => ({
    props,
    width: ScreenUtil.screenWidth,
    height: workAreaHeight(ScreenUtil.metrics),
    opening: settingModel.isShowOpen,
  }));
  const [rendered, setRendered] = useState<Rendered | null>(() => {
    performance.mark('rotate-edit-image:start');
    return renderPreparedNow(
      inputs.props,
      inputs.width,
      inputs.height,
      inputs.opening,
      devicePixelRatio,
    );
  });
  const [plainUrl, setPlainUrl] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const publish = useContext(LensSourceContext);

  // The magnifier's lens shows the image as it was while the fragment turns (redrawing it every
  // frame would cost the turn its frame rate), and the picture at rest, the fragment at its
  // planned place, once the turn has ended.
  const [atRest, setAtRest] = useState<HTMLCanvasElement | null>(null);
  const [turned, setTurned] = useState(false);
  useEffect(() => {
    if (!turned || !rendered) return;
    // A little after the turn, so that drawing the picture never delays one of its frames.
    const timer = window.setTimeout(() => setAtRest(restPicture(rendered)), 100);
    return () => window.clearTimeout(timer);
  }, [turned, rendered]);
  useEffect(() => {
    if (!publish || !rendered) return;
    // The fixed canvas is in the page with the box of the shown image: the lens maps onto it.
    publish({ bitmap: atRest ?? rendered.whole, element: rendered.fixed, lut: null });
    return () => publish(null);
  }, [publish, rendered, atRest]);

  // The plain image while the layers are being made (not needed when they were there at once).
  const [cutAtOnce] = useState(() => rendered !== null);
  useEffect(() => {
    if (cutAtOnce) return;
    const url = URL.createObjectURL(new Blob([inputs.props.imageBytes as Uint8Array<ArrayBuffer>]));
    setPlainUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [inputs, cutAtOnce]);

  useEffect(() => {
    if (cutAtOnce) return;
    let live = true;
    renderSimulation(inputs.props, inputs.width, inputs.height, inputs.opening, devicePixelRatio)
      .then((r) => {
        if (live) setRendered(r);
      })
      .catch(() => {
        // A failed decode keeps the plain image on screen; nothing is reported.
      });
    return () => {
      live = false;
    };
  }, [inputs, cutAtOnce]);

  return (
    <div
      ref={root}
      data-testid="rotate-edit-image"
      data-ready={rendered ? 'true' : 'false'}
      data-at-rest={atRest ? 'true' : 'false'}
      data-side={rendered?.layers.side}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#000',
      }}
    >
      {!rendered && plainUrl && (
        <img
          src={plainUrl}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {rendered && (
        <>
          <CanvasLayer canvas={rendered.fixed} box={rendered.box} />
          <ToggleRotate
            angle={rendered.layers.lowerAngle}
            origin={rendered.layers.lowerOrigin}
            testId="rotate-lower"
            onStarted={() => performance.mark('rotate-edit-image:turning')}
            onFinished={() => setTurned(true)}
            startAtOnce={inputs.props.unpreparedTurn}
          >
            <CanvasLayer canvas={rendered.lower} box={rendered.lowerBox} />
          </ToggleRotate>
        </>
      )}
    </div>
  );
}

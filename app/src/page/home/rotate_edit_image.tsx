// The osteotomy simulation: the X-ray cut into three layers along the planned osteotomy, the
// distal fragment turning about the hinge. The image is decoded once, at the size it is shown,
// and each layer is that bitmap drawn through its polygon into a canvas; the turn is a compositor
// animation of the finished canvas, so no picture is encoded and no frame waits for the CPU.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LensSourceContext } from '../../widget/magnifier_widget';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { workAreaHeight, type Offset } from './geometry';
import { coverFit } from './cover';
import { settingModel } from './setting_model';
import {
  simulationLayers,
  type ImagePx,
  type SimulationInputs,
  type SimulationLayers,
} from './rotate_edit_image.pure';

export interface RotateEditImageProps extends SimulationInputs {
  imageBytes: Uint8Array;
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
  /** The distal fragment. */
  lower: HTMLCanvasElement;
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

/** One layer: the shown image through polygons of image pixels. */
function drawLayer(
  shown: OffscreenCanvas,
  polygons: ReadonlyArray<readonly ImagePx[]>,
  pixelsPerImagePixel: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = shown.width;
  canvas.height = shown.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  const s = pixelsPerImagePixel;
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
} | null = null;

function shownFor(
  bytes: Uint8Array,
  areaWidth: number,
  areaHeight: number,
  devicePixelRatio: number,
): Promise<ShownImage> {
  const key = `${areaWidth}x${areaHeight}@${devicePixelRatio}`;
  if (prepared && prepared.bytes === bytes && prepared.key === key) return prepared.shown;
  const shown = makeShownImage(bytes, areaWidth, areaHeight, devicePixelRatio);
  prepared = { bytes, key, shown };
  shown.catch(() => {
    if (prepared?.shown === shown) prepared = null;
  });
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

/** Renders the layers of one simulation. */
export async function renderSimulation(
  props: RotateEditImageProps,
  areaWidth: number,
  areaHeight: number,
  openingWedge: boolean,
  devicePixelRatio: number,
): Promise<Rendered> {
  const shown = await shownFor(props.imageBytes, areaWidth, areaHeight, devicePixelRatio);
  const W = shown.imageWidth;
  const H = shown.imageHeight;
  const layers = simulationLayers(props, W, H, areaWidth, areaHeight, openingWedge);
  const fit = layers.fit;
  const box = { left: fit.dx, top: fit.dy, width: W * fit.scale, height: H * fit.scale };
  const s = shown.canvas.width / W;
  const rendered = {
    layers,
    box,
    fixed: drawLayer(shown.canvas, [layers.base, layers.upper], s),
    lower: drawLayer(shown.canvas, [layers.lower], s),
  };
  performance.mark('rotate-edit-image:layers');
  return rendered;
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
 */
export function ToggleRotate({
  angle,
  origin,
  children,
  testId,
  onStarted,
}: {
  angle: number;
  origin: Offset;
  children: ReactNode;
  testId?: string;
  onStarted?: () => void;
}) {
  const el = useRef<HTMLDivElement>(null);
  const [initial] = useState(() => ({ angle, origin }));
  const startedRef = useRef(onStarted);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const animation = node.animate(
      [{ transform: 'rotate(0rad)' }, { transform: `rotate(${initial.angle}rad)` }],
      { duration: 1000, easing: 'linear', fill: 'forwards' },
    );
    void animation.ready.then(() => startedRef.current?.());
    return () => animation.cancel();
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
        transform: `rotate(${initial.angle}rad)`,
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
  const [rendered, setRendered] = useState<Rendered | null>(null);
  const [plainUrl, setPlainUrl] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const publish = useContext(LensSourceContext);

  // The magnifier's lens shows the part that does not move.
  useEffect(() => {
    const element = root.current;
    if (!publish || !rendered || !element) return;
    publish({ bitmap: rendered.fixed, element, lut: null });
    return () => publish(null);
  }, [publish, rendered]);

  useEffect(() => {
    const url = URL.createObjectURL(new Blob([inputs.props.imageBytes as Uint8Array<ArrayBuffer>]));
    setPlainUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [inputs]);

  useEffect(() => {
    let live = true;
    performance.mark('rotate-edit-image:start');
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
  }, [inputs]);

  return (
    <div
      ref={root}
      data-testid="rotate-edit-image"
      data-ready={rendered ? 'true' : 'false'}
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
          >
            <CanvasLayer canvas={rendered.lower} box={rendered.box} />
          </ToggleRotate>
        </>
      )}
    </div>
  );
}

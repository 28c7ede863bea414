// The magnifier: wraps the image view and keeps a round lens in the top-left corner of the work area
// (top-right when the followed landmark lies under it). The lens samples the displayed picture
// directly, through the same cover mapping as the image view and with the same contrast table, so
// it shows exactly the pixels under the landmark at twice their size. Overlays stacked above the
// magnifier are not magnified.
// The lens's picture is made once per picture and box (the part of the picture it can reach, at
// its resolution); a move of the landmark only slides it under the lens, which the compositor
// does without a redraw. Only a point outside the box is drawn for each position.
import {
  createContext,
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { cssColor } from '../corvel_widget/common/color';
import { screenCanvasContext } from '../platform/screen_canvas';
import { filmFit, toImagePixel } from '../planner/cover';
import { Offset } from '../planner/geometry';
import type { PositionBean } from '../planner/position_bean';
import { identity, toScreen, type ZoomState } from '../planner/view';
import {
  LENS_PADDING,
  LENS_SCALE,
  bubbleCrossesMagnifier,
  lensPicture,
  lensPictureOffset,
  lensViewport,
  type LensPicture,
} from './overlay_geometry.pure';

/** Ring and dot colour of a landmark without a colour of its own. */
export const MAGNIFIER_DEFAULT_COLOR = 0xff4caf50;

/** What an image view inside the magnifier shows: the picture, its box and its contrast table. */
export interface LensSource {
  bitmap: CanvasImageSource & { width: number; height: number };
  /** The element the picture covers (its box). */
  element: HTMLElement;
  /** Contrast table applied to the colour channels, or null for none. */
  lut: Uint8Array | null;
}

/** Image views publish what they show through this context; the magnifier provides it. */
export const LensSourceContext = createContext<((source: LensSource | null) => void) | null>(null);

export interface MagnifierWidgetProps {
  child?: ReactNode;
  /** The followed point, in the child's own (work-area) points. */
  positionBean: PositionBean;
  /**
   * The view the child is shown through (zoomed and panned inside the magnifier): the lens shows
   * the screen around the point at twice its size, so the film at twice the current view.
   */
  view?: ZoomState;
  lensSize?: { width: number; height: number };
}

/** Ring of stroke 3 (its outer half cut by the round clip) and a centre dot of radius 2. */
export const MagnifierPainter = memo(function MagnifierPainter(props: {
  color: number;
  size: { width: number; height: number };
}): ReactElement {
  const { width, height } = props.size;
  const longest = Math.max(width, height);
  const colour = cssColor(props.color);
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <circle
        data-part="ring"
        cx={width / 2}
        cy={height / 2}
        r={longest / 2}
        fill="none"
        stroke={colour}
        strokeWidth={3}
      />
      <circle
        data-part="dot"
        cx={width / 2}
        cy={height / 2}
        r={longest * 0.02}
        fill={colour}
        stroke={colour}
        strokeWidth={1.5}
      />
    </svg>
  );
});

const DEFAULT_LENS = { width: 100, height: 100 };

/** Where the image view's box lies in the magnifier, measured once per source and size. */
interface LensPlacement {
  source: LensSource;
  /** The box's top-left corner in the magnifier's (work-area) coordinates, and its size. */
  left: number;
  top: number;
  width: number;
  height: number;
}

function place(root: HTMLElement, source: LensSource | null): LensPlacement | null {
  if (!source) return null;
  const r = root.getBoundingClientRect();
  const b = source.element.getBoundingClientRect();
  return { source, left: b.left - r.left, top: b.top - r.top, width: b.width, height: b.height };
}

/**
 * Draws the lens content: the picture around `point` at the lens scale. The contrast table is
 * applied by the lens's filter, so nothing is read back from the canvas on a move.
 */
function drawLens(
  canvas: HTMLCanvasElement,
  placement: LensPlacement | null,
  point: Offset,
  lens: { width: number; height: number },
): void {
  const dpr = window.devicePixelRatio || 1;
  const w = Math.round(lens.width * dpr);
  const h = Math.round(lens.height * dpr);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = screenCanvasContext(canvas);
  if (!ctx) return;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, h);
  if (!placement || placement.source.bitmap.width === 0) return;
  const { bitmap } = placement.source;
  const fit = filmFit(bitmap.width, bitmap.height, placement.width, placement.height);
  // the lens region in the image view's own coordinates, then in picture pixels
  const view = lensViewport(point, lens, LENS_SCALE);
  const topLeft = toImagePixel(fit, new Offset(view.x - placement.left, view.y - placement.top));
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(
    bitmap,
    topLeft.x,
    topLeft.y,
    view.width / fit.scale,
    view.height / fit.scale,
    0,
    0,
    w,
    h,
  );
}

/** The lens's picture for a placement: what it is made of, and the bitmap once it is. */
interface PictureState {
  placement: LensPlacement;
  dpr: number;
  region: LensPicture;
  ready: boolean;
}

/**
 * Makes the lens's picture for `placement` (the source's pixels resampled as `drawLens` samples
 * them) and hands it to the picture canvas; resolves false when none is made or `current` says
 * it is no longer wanted.
 */
async function makeLensPicture(
  canvas: HTMLCanvasElement,
  state: PictureState,
  current: () => boolean,
): Promise<boolean> {
  const { source } = state.placement;
  const r = state.region;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source.bitmap, r.sx, r.sy, r.sw, r.sh, {
      resizeWidth: r.width,
      resizeHeight: r.height,
      resizeQuality: 'low',
    });
  } catch {
    // a source closed in the meantime (a newer picture took its place)
    return false;
  }
  const ctx = current() ? canvas.getContext('bitmaprenderer') : null;
  if (!ctx) {
    bitmap.close();
    return false;
  }
  canvas.width = r.width;
  canvas.height = r.height;
  ctx.transferFromImageBitmap(bitmap);
  return true;
}

let lensFilterSeq = 0;

/**
 * The contrast table as an SVG filter (one table per colour channel, alpha untouched). Built
 * again only for a new table, not on every move of the lens.
 */
const LensFilter = memo(function LensFilter({
  id,
  lut,
}: {
  id: string;
  lut: Uint8Array;
}): ReactElement {
  const table = Array.from(lut, (v) => (v / 255).toFixed(6)).join(' ');
  return (
    <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden="true">
      <filter id={id} colorInterpolationFilters="sRGB">
        <feComponentTransfer>
          <feFuncR type="table" tableValues={table} />
          <feFuncG type="table" tableValues={table} />
          <feFuncB type="table" tableValues={table} />
        </feComponentTransfer>
      </filter>
    </svg>
  );
});

export function MagnifierWidget(props: MagnifierWidgetProps): ReactElement {
  // the lens is drawn with the size it was created with; the position test reads the current one
  const [lensSize] = useState(props.lensSize ?? DEFAULT_LENS);
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pictureRef = useRef<HTMLCanvasElement>(null);
  const lensRef = useRef<HTMLDivElement>(null);
  const [source, setSource] = useState<LensSource | null>(null);
  const publish = useCallback((s: LensSource | null) => setSource(s), []);
  const [filterId] = useState(() => `mv-lens-lut-${++lensFilterSeq}`);
  const placement = useRef<LensPlacement | null>(null);
  const picture = useRef<PictureState | null>(null);
  const view = props.view ?? identity;
  const bean = props.positionBean.offset;
  const offset = useMemo(() => toScreen(view, bean), [view, bean]);
  const color = props.positionBean.color ?? MAGNIFIER_DEFAULT_COLOR;
  const right = bubbleCrossesMagnifier(offset, props.lensSize ?? DEFAULT_LENS);
  const offsetRef = useRef(offset);
  offsetRef.current = offset;

  /**
   * Shows `point`: the lens's picture slid into place when it is made and reaches the point,
   * else the point drawn on the lens canvas.
   */
  const show = useCallback(
    (point: Offset) => {
      const canvas = canvasRef.current;
      const pic = pictureRef.current;
      const lens = lensRef.current;
      if (!canvas || !pic || !lens) return;
      const state = picture.current;
      const dpr = window.devicePixelRatio || 1;
      const at =
        state?.ready && state.placement === placement.current && state.dpr === dpr
          ? lensPictureOffset(state.region, state.placement, point, lensSize, dpr)
          : null;
      if (at) pic.style.transform = `translate(${at.x / dpr}px, ${at.y / dpr}px)`;
      else drawLens(canvas, placement.current, point, lensSize);
      // what the lens shows: its picture, or the position drawn
      const drawn = at ? 'picture' : 'canvas';
      if (lens.dataset.drawn !== drawn) {
        lens.dataset.drawn = drawn;
        pic.style.visibility = at ? 'visible' : 'hidden';
        canvas.style.visibility = at ? 'hidden' : 'visible';
      }
    },
    [lensSize],
  );

  // Measured when the picture or the box changes, not on every move (a measure forces a layout);
  // the lens's picture is made again only when the bitmap or its placement changed (not for a
  // new contrast, which the filter applies).
  useLayoutEffect(() => {
    const root = rootRef.current;
    const pic = pictureRef.current;
    if (!root || !pic) return;
    const update = () => {
      const next = place(root, source);
      const prev = placement.current;
      const dpr = window.devicePixelRatio || 1;
      const same =
        prev !== null &&
        next !== null &&
        prev.source.bitmap === next.source.bitmap &&
        prev.left === next.left &&
        prev.top === next.top &&
        prev.width === next.width &&
        prev.height === next.height &&
        picture.current?.dpr === dpr;
      placement.current = same && prev ? { ...prev, source: next.source } : next;
      const current = placement.current;
      if (picture.current && same) picture.current.placement = current as LensPlacement;
      else {
        const bitmap = current?.source.bitmap;
        const region = current && bitmap ? lensPicture(current, bitmap, lensSize, dpr) : null;
        const state: PictureState | null =
          current && region ? { placement: current, dpr, region, ready: false } : null;
        picture.current = state;
        if (state)
          void makeLensPicture(pic, state, () => picture.current === state).then((made) => {
            if (!made || picture.current !== state) return;
            state.ready = true;
            pic.style.width = `${state.region.width / dpr}px`;
            pic.style.height = `${state.region.height / dpr}px`;
            show(offsetRef.current);
          });
      }
      show(offsetRef.current);
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(root);
    if (source) observer.observe(source.element);
    return () => observer.disconnect();
    // a new view moves the picture's box on screen: measured again
  }, [source, lensSize, show, view]);
  // a picture still being made when the lens goes is not shown
  useLayoutEffect(
    () => () => {
      picture.current = null;
    },
    [],
  );

  useLayoutEffect(() => show(offset), [offset, show]);

  const child = useMemo(
    () => <LensSourceContext.Provider value={publish}>{props.child}</LensSourceContext.Provider>,
    [publish, props.child],
  );

  return (
    <div ref={rootRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {child}
      <div
        ref={lensRef}
        data-testid="magnifier-lens"
        data-side={right ? 'right' : 'left'}
        style={{
          position: 'absolute',
          top: LENS_PADDING,
          left: right ? undefined : LENS_PADDING,
          right: right ? LENS_PADDING : undefined,
          width: lensSize.width,
          height: lensSize.height,
          borderRadius: '50%',
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {source?.lut ? <LensFilter id={filterId} lut={source.lut} /> : null}
        <div
          style={{
            filter: source?.lut ? `url(#${filterId})` : undefined,
            position: 'absolute',
            left: 0,
            top: 0,
            width: lensSize.width,
            height: lensSize.height,
            overflow: 'hidden',
            // where the picture ends: black through the same table, as the drawn lens shows it
            background: '#000',
          }}
        >
          <canvas
            ref={pictureRef}
            data-part="picture"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              // moved on its own layer: a landmark's move needs no paint of the lens
              willChange: 'transform',
            }}
          />
          <canvas
            ref={canvasRef}
            data-part="drawn"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: lensSize.width,
              height: lensSize.height,
            }}
          />
        </div>
        <MagnifierPainter color={color} size={lensSize} />
      </div>
    </div>
  );
}

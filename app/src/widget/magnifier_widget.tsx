// The magnifier: wraps the image view and keeps a round lens in the top-left corner of the work area
// (top-right when the followed landmark lies under it). The lens samples the displayed picture
// directly, through the same cover mapping as the image view and with the same contrast table, so
// it shows exactly the pixels under the landmark at twice their size. Overlays stacked above the
// magnifier are not magnified.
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
import { coverFit, toImagePixel } from '../planner/cover';
import { Offset } from '../planner/geometry';
import type { PositionBean } from '../planner/position_bean';
import {
  LENS_PADDING,
  LENS_SCALE,
  bubbleCrossesMagnifier,
  lensViewport,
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
  positionBean: PositionBean;
  lensSize?: { width: number; height: number };
}

/** Ring of stroke 3 (its outer half cut by the round clip) and a centre dot of radius 2. */
export function MagnifierPainter(props: {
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
}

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
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, h);
  if (!placement || placement.source.bitmap.width === 0) return;
  const { bitmap } = placement.source;
  const fit = coverFit(bitmap.width, bitmap.height, placement.width, placement.height);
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
  const [source, setSource] = useState<LensSource | null>(null);
  const publish = useCallback((s: LensSource | null) => setSource(s), []);
  const [filterId] = useState(() => `mv-lens-lut-${++lensFilterSeq}`);
  const placement = useRef<LensPlacement | null>(null);
  const offset = props.positionBean.offset;
  const color = props.positionBean.color ?? MAGNIFIER_DEFAULT_COLOR;
  const right = bubbleCrossesMagnifier(offset, props.lensSize ?? DEFAULT_LENS);

  // measured when the picture or the box changes, not on every move (a measure forces a layout)
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    placement.current = place(root, source);
    const observer = new ResizeObserver(() => {
      placement.current = place(root, source);
      if (canvasRef.current)
        drawLens(canvasRef.current, placement.current, offsetRef.current, lensSize);
    });
    observer.observe(root);
    if (source) observer.observe(source.element);
    return () => observer.disconnect();
  }, [source, lensSize]);

  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas) drawLens(canvas, placement.current, offset, lensSize);
  }, [source, offset, lensSize]);

  const child = useMemo(
    () => <LensSourceContext.Provider value={publish}>{props.child}</LensSourceContext.Provider>,
    [publish, props.child],
  );

  return (
    <div ref={rootRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {child}
      <div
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
        <canvas
          ref={canvasRef}
          style={{
            filter: source?.lut ? `url(#${filterId})` : undefined,
            position: 'absolute',
            left: 0,
            top: 0,
            width: lensSize.width,
            height: lensSize.height,
          }}
        />
        <MagnifierPainter color={color} size={lensSize} />
      </div>
    </div>
  );
}

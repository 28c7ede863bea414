// The redaction step before a picture leaves the phone: the picture shown whole, and each finger
// drag blacks out a rectangle (names, IDs burned into the film). "撤销" takes the last one back;
// "完成" closes the page with the regions in the picture's own pixels and whether the original
// film goes along (off unless the surgeon turns it on); Back closes it with nothing, and nothing is
// sent.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../../corvel_widget/routers/navigator';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { containFit, dragRegion, type Region } from './redact.pure';

export type { Region } from './redact.pure';

export interface RedactPageProps {
  /** The picture to redact (the annotated film). */
  picture: Blob;
  /** Regions already chosen, when the step is opened again. */
  regions?: readonly Region[];
  /** Offer the switch "同时附上原片" (the film without the plan, blacked out the same). */
  offerOriginal?: boolean;
}

/**
 * Handed to route.close by the finish button alone. Back passes undefined, so a caller can tell a
 * finished step with an empty region list from a cancelled one.
 */
export interface RedactResult {
  regions: Region[];
  withOriginal: boolean;
}

const BUTTON = [0xff2d5fee, 0xff4472f6];

/**
 * The pointer handlers keep a drag as view points; on release dragRegion turns it into an
 * image-pixel region that joins the list, and the canvas is redrawn from the bitmap and that list.
 * The picture blob is not altered here: the black rectangles exist only on the screen canvas, so
 * the caller has to draw the returned regions into whatever it sends.
 */
export function RedactPage({
  picture,
  regions: initial = [],
  offerOriginal = false,
}: RedactPageProps): ReactNode {
  const route = useRoute();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  // Copied from the prop at mount only; a later change of the prop does not reach it. The regions
  // are in image pixels, so they stay valid when the box changes size.
  const [regions, setRegions] = useState<Region[]>([...initial]);
  // Both ends of the drag in progress, in view pixels; null between drags.
  const [drag, setDrag] = useState<{ a: Point; b: Point } | null>(null);
  // Stays 0 × 0 until the layout effect has measured the box; the drawing effect skips a zero
  // width.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [withOriginal, setWithOriginal] = useState(false);

  useEffect(() => {
    // Decoding is asynchronous, so the bitmap may arrive after the page has closed or the picture
    // has changed. This flag tells the callback that nobody will use the result.
    let live = true;
    let made: ImageBitmap | null = null;
    void createImageBitmap(picture).then((b) => {
      made = b;
      if (live) setBitmap(b);
      else b.close();
    });
    // Exactly one side closes the bitmap: this cleanup if decoding has finished, otherwise the
    // callback above when the bitmap arrives late, since `made` is still null here.
    return () => {
      live = false;
      made?.close();
    };
  }, [picture]);

  // A layout effect runs before the browser paints, so the size is known for the first visible
  // frame. The observer then follows later changes of the box.
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A new object on each render once there is a bitmap. The drawing effect depends on it and so
  // runs after each such render, which is why it redraws everything from scratch.
  const fit = bitmap ? containFit(bitmap.width, bitmap.height, box.width, box.height) : null;

  // the picture and its black regions, at the screen's device pixels
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !bitmap || !fit || box.width === 0) return;
    // The canvas gets one pixel per device pixel: a box 375 wide at a ratio of 3 needs 1125,
    // otherwise the film would look blurred.
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(box.width * dpr);
    canvas.height = Math.round(box.height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Setting the canvas size above resets the context, so the transform has to be set after it.
    // From here on all drawing is in view pixels, the units of `fit` and `drag`.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, box.width, box.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, fit.dx, fit.dy, bitmap.width * fit.scale, bitmap.height * fit.scale);
    ctx.fillStyle = '#000';
    // The inverse of the mapping in dragRegion: at scale 0.125 and dx 0, a region at image x 80 is
    // drawn at view x 10.
    for (const r of regions)
      ctx.fillRect(
        fit.dx + r.x * fit.scale,
        fit.dy + r.y * fit.scale,
        r.width * fit.scale,
        r.height * fit.scale,
      );
    // The drag preview is translucent, so the film can be seen while aiming. It is neither rounded
    // nor clipped; the region made on release is both.
    if (drag) {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.7)';
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 1;
      const x = Math.min(drag.a.x, drag.b.x);
      const y = Math.min(drag.a.y, drag.b.y);
      const w = Math.abs(drag.a.x - drag.b.x);
      const h = Math.abs(drag.a.y - drag.b.y);
      ctx.fillRect(x, y, w, h);
      ctx.strokeRect(x, y, w, h);
    }
  }, [bitmap, fit, box, regions, drag]);

  // currentTarget is the element holding the handler, here the box, and it is only set while the
  // event is being handled. Call this directly in the handler, not inside a state updater.
  const local = (e: React.PointerEvent): Point => {
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <div
      data-testid="redact-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#111' }}
    >
      <MyAppBar title="遮挡隐私信息" onBack={() => route.close(undefined)} />
      <div style={{ color: '#bbb', fontSize: 13, padding: '8px 14px' }}>
        用手指拖出方框，遮住片子上的姓名、编号等信息
      </div>
      <div
        ref={boxRef}
        data-testid="redact-area"
        data-regions={regions.length}
        style={{ position: 'relative', flex: 1, touchAction: 'none', overflow: 'hidden' }}
        onPointerDown={(e) => {
          // With the pointer captured, moves and the release still reach the box after the finger
          // leaves it. A drag may therefore end outside, and dragRegion clips it.
          e.currentTarget.setPointerCapture(e.pointerId);
          const p = local(e);
          setDrag({ a: p, b: p });
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves with no button pressed; without a drag they are ignored.
          if (drag) setDrag({ a: drag.a, b: local(e) });
        }}
        onPointerUp={(e) => {
          if (!drag || !fit || !bitmap) return;
          // The end point comes from this event, not from drag.b, so the last stretch counts even
          // if no move event reported it.
          const region = dragRegion(fit, bitmap, drag.a, local(e));
          setDrag(null);
          if (region) setRegions((list) => [...list, region]);
        }}
        onPointerCancel={() => setDrag(null)}
      >
        <canvas
          ref={canvasRef}
          data-testid="redact-canvas"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      </div>
      {offerOriginal && (
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            color: '#ddd',
            fontSize: 14,
            padding: '10px 20px 0',
          }}
        >
          <input
            type="checkbox"
            data-testid="redact-with-original"
            checked={withOriginal}
            onChange={(e) => setWithOriginal(e.target.checked)}
          />
          同时附上原片（同样遮挡）
        </label>
      )}
      <div style={{ display: 'flex', gap: 12, padding: '12px 20px 28px' }}>
        <MaterialWidget
          testId="redact-undo"
          height={44}
          radius={6}
          color={regions.length === 0 ? 0xff3a3d4a : 0xff50546a}
          onPressed={
            regions.length === 0 ? undefined : () => setRegions((list) => list.slice(0, -1))
          }
          style={{ flex: 1, alignItems: 'center', opacity: regions.length === 0 ? 0.5 : 1 }}
        >
          <span style={{ color: '#fff', fontSize: 16 }}>撤销</span>
        </MaterialWidget>
        <MaterialWidget
          testId="redact-done"
          height={44}
          radius={6}
          colors={BUTTON}
          onPressed={() => {
            // The original goes along only if the switch was both offered and turned on.
            const result: RedactResult = { regions, withOriginal: offerOriginal && withOriginal };
            route.close(result);
          }}
          style={{ flex: 2, alignItems: 'center' }}
        >
          <span style={{ color: '#fff', fontSize: 16 }}>完成</span>
        </MaterialWidget>
      </div>
    </div>
  );
}

/**
 * Measured from the top-left corner of the box, as dragRegion expects its view points.
 */
interface Point {
  x: number;
  y: number;
}

// The planning screen's image view: the X-ray laid in its box (covering it, or whole: planner/cover.ts),
// with an adjustable contrast.
// The picture is decoded once (in the adjustment worker); a contrast change repaints a canvas of the
// box's device pixels at once with the same table the encoder uses, while the worker prepares the
// encoded PNG that the simulation cuts. Every adjustment starts from the unadjusted picture.
// A decode prepared before the view existed (the starting film during the splash, a restored
// film or its screen rendition) shows first; the worker's full-size decode takes its place.
import { useContext, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useOwnerHandle } from '../../widget/handle_ref';
import {
  ImageAdjuster,
  applyLut32,
  contrastLut,
  type DecodedImage,
} from '../../platform/image_adjust';
import { takeShownPicture, type ShownPicture } from '../../platform/picture';
import { screenCanvasContext } from '../../platform/screen_canvas';
import { LensSourceContext, type LensSource } from '../../widget/magnifier_widget';
import { filmFit, fitModeFor } from '../../planner/cover';
import { identity, visibleFilm, type ZoomState } from '../../planner/view';
import { FilmViewContext } from './film_view';
import type { ImageHandle } from '../../planner/handles';

/** Operations the planning screen calls on its image view. */
export interface WidgetEditableImageHandle extends ImageHandle {
  /** The unadjusted encoded picture every adjustment starts from. */
  readonly sourceBytes: Uint8Array | null;
  /** The contrast a later `updateImage` uses; written by `setContrast` and by the owner. */
  contrast: number;
  initImage(bytes: Uint8Array): Promise<void>;
  /** Stores the contrast and returns the adjusted picture, encoded as PNG. */
  setContrast(value: number): Promise<Uint8Array>;
  updatePicutre(value: number): Promise<Uint8Array>;
  updatePicutres(value: number): Promise<void>;
  /** A new picture, adjusted with the stored contrast; the previous one stays until it is decoded. */
  updateImage(bytes: Uint8Array): void;
  /** The stream of finished adjustments; returns the unsubscribe function. */
  listenAdjusted(listener: (bytes: Uint8Array) => void): () => void;
}

export interface WidgetEditableImageProps {
  imageBytes: Uint8Array | null;
  contrast: number;
  handleRef?: { current: WidgetEditableImageHandle | null };
}

/** The picture on screen: a decode of picture `gen`, the film itself or its rendition. */
interface Shown extends ShownPicture {
  gen: number;
}

/** A canvas of w × h device pixels black (the work area's background), ready for a film drawn into it. */
function clearForFilm(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
}

/** Pause (ms) in contrast changes after which a zoomed view's detail is drawn again. */
const DETAIL_PAUSE_MS = 150;

/** At the latest this long after a layout its unadjusted pixels are read, idle or not. */
const BASE_IDLE_TIMEOUT_MS = 3000;

class EditableImageState implements WidgetEditableImageHandle {
  sourceBytes: Uint8Array | null = null;
  contrast: number;
  private adjuster: ImageAdjuster | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /** The film at the screen's resolution where a zoomed view shows it (hidden unzoomed). */
  private detail: HTMLCanvasElement | null = null;
  private view: ZoomState = identity;
  private detailTimer: number | null = null;
  private box: HTMLElement | null = null;
  private decoded: Shown | null = null;
  private pendingGen = 0;
  private decodedGen = 0;
  /** What `layout` drew for: the box in device and CSS pixels, and the picture. */
  private laidOut: {
    w: number;
    h: number;
    bw: number;
    bh: number;
    dpr: number;
    picture: Shown;
  } | null = null;
  /** Whether the canvas shows the picture as it is (contrast 1) for the current layout. */
  private plain = false;
  private idle: number | null = null;
  private base: ImageData | null = null;
  private baseGrey = false;
  private out: ImageData | null = null;
  /** The contrast on screen, and the one whose adjustment last finished. */
  private shown = 1;
  private lastGood = 1;
  private requestSeq = 0;
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();
  publish: ((s: LensSource | null) => void) | null = null;

  constructor(contrast: number) {
    this.contrast = contrast;
  }

  attach(canvas: HTMLCanvasElement, detail: HTMLCanvasElement, box: HTMLElement): void {
    this.canvas = canvas;
    this.detail = detail;
    this.box = box;
    this.adjuster ??= new ImageAdjuster();
  }

  detach(): void {
    this.cancelIdle();
    if (this.detailTimer !== null) window.clearTimeout(this.detailTimer);
    this.detailTimer = null;
    this.adjuster?.dispose();
    this.adjuster = null;
    this.decoded?.bitmap.close();
    this.decoded = null;
    this.publish?.(null);
    this.canvas = null;
    this.detail = null;
    this.box = null;
  }

  /** The view the screen shows the film through, once a gesture has ended. */
  setView(view: ZoomState): void {
    this.view = view;
    this.paintDetail();
  }

  /**
   * A new contrast or picture: the detail is drawn again once the changes pause (a contrast drag
   * repaints only the picture of the whole box, as unzoomed), the enlarged picture shown meanwhile.
   */
  private detailSoon(): void {
    if (this.detailTimer !== null) window.clearTimeout(this.detailTimer);
    this.detailTimer = null;
    if (this.view.scale <= 1) return;
    if (this.detail) this.detail.style.display = 'none';
    this.detailTimer = window.setTimeout(() => {
      this.detailTimer = null;
      this.paintDetail();
    }, DETAIL_PAUSE_MS);
  }

  /**
   * Draws what the zoomed view shows of the film at the screen's device resolution, over the
   * picture laid out for the whole box (which a zoom only enlarges); the same contrast table.
   * Made when a gesture ends, the picture or the contrast changes; moved with the film meanwhile.
   */
  private paintDetail(): void {
    if (this.detailTimer !== null) window.clearTimeout(this.detailTimer);
    this.detailTimer = null;
    const c = this.detail;
    const l = this.laidOut;
    if (!c) return;
    const v = this.view;
    const p = l?.picture;
    const shown =
      l && p && v.scale > 1 && !this.decodingNewer()
        ? visibleFilm(filmFit(p.width, p.height, l.bw, l.bh), v, p, { w: l.bw, h: l.bh }, l.dpr)
        : null;
    if (!l || !p || !shown) {
      c.style.display = 'none';
      return;
    }
    c.width = l.w;
    c.height = l.h;
    // the screen's box in work-area points: under the view's scale it fills the screen
    const s = c.style;
    s.display = 'block';
    s.left = `${-v.tx / v.scale}px`;
    s.top = `${-v.ty / v.scale}px`;
    s.width = `${l.bw / v.scale}px`;
    s.height = `${l.bh / v.scale}px`;
    const ctx = c.getContext('2d', { willReadFrequently: this.shown !== 1 });
    if (!ctx) return;
    clearForFilm(ctx, l.w, l.h);
    ctx.drawImage(
      p.bitmap,
      shown.sx,
      shown.sy,
      shown.sw,
      shown.sh,
      shown.dx,
      shown.dy,
      shown.dw,
      shown.dh,
    );
    if (this.shown !== 1) {
      const px = ctx.getImageData(0, 0, l.w, l.h);
      const all = new Uint32Array(px.data.buffer);
      applyLut32(all, all, contrastLut(this.shown), false);
      ctx.putImageData(px, 0, 0);
    }
    c.dataset.contrast = String(this.shown);
  }

  private get worker(): ImageAdjuster {
    this.adjuster ??= new ImageAdjuster();
    return this.adjuster;
  }

  async initImage(bytes: Uint8Array): Promise<void> {
    this.sourceBytes = bytes;
    const gen = ++this.pendingGen;
    const early = takeShownPicture(bytes);
    if (early) void early.then((p) => this.show(gen, p)).catch(() => {});
    let decoded: DecodedImage;
    try {
      decoded = await this.worker.setSource(bytes);
    } catch (e) {
      // an unreadable picture leaves the previous one on screen
      if (gen === this.pendingGen) this.pendingGen = this.decodedGen;
      throw e;
    }
    this.show(gen, { ...decoded, full: true });
  }

  /**
   * Puts a decode of picture `gen` on screen, unless a newer picture is on its way or the full
   * picture `gen` already shows (an early full decode has the worker's very pixels).
   */
  private show(gen: number, picture: ShownPicture): void {
    const current = this.decoded;
    if (gen !== this.pendingGen || !this.canvas || (current?.gen === gen && current.full)) {
      picture.bitmap.close();
      return;
    }
    current?.bitmap.close();
    this.decoded = { ...picture, gen };
    this.decodedGen = gen;
    this.layout();
  }

  setContrast(value: number): Promise<Uint8Array> {
    this.contrast = value;
    return this.updatePicutre(value);
  }

  async updatePicutre(value: number): Promise<Uint8Array> {
    const seq = ++this.requestSeq;
    this.paint(value);
    try {
      const bytes = await this.worker.adjust(value);
      if (seq === this.requestSeq) this.lastGood = value;
      for (const l of this.listeners) l(bytes);
      return bytes;
    } catch (e) {
      // a failed adjustment keeps the picture that was shown before it
      if (seq === this.requestSeq) this.paint(this.lastGood);
      throw e;
    }
  }

  async updatePicutres(value: number): Promise<void> {
    await this.updatePicutre(value);
  }

  updateImage(bytes: Uint8Array): void {
    void this.initImage(bytes).catch(() => {});
    this.updatePicutres(this.contrast).catch(() => {});
  }

  listenAdjusted(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Draws the decoded picture covering the box at device resolution (once per box size and
   * picture). The pixels every contrast starts from are read later, off the frame that shows it.
   */
  layout(): void {
    const canvas = this.canvas;
    const box = this.box;
    const decoded = this.decoded;
    if (!canvas || !box || !decoded) return;
    const bw = box.clientWidth;
    const bh = box.clientHeight;
    if (bw === 0 || bh === 0) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(bw * dpr);
    const h = Math.round(bh * dpr);
    const done = this.laidOut;
    if (done && done.w === w && done.h === h && done.picture === decoded) return;
    this.laidOut = { w, h, bw, bh, dpr, picture: decoded };
    this.base = null;
    this.out = null;
    this.plain = false;
    canvas.width = w;
    canvas.height = h;
    // how the film lies in the box, for the browser tests: covering it, or whole
    canvas.dataset.fit = fitModeFor(decoded.width, decoded.height, bw, bh);
    this.paint(this.shown);
    this.readBaseWhenIdle();
  }

  /**
   * Reads the unadjusted pixels when the page is idle (where the browser says when), so that the
   * first contrast change does not wait for them; elsewhere the first change reads them.
   */
  private readBaseWhenIdle(): void {
    this.cancelIdle();
    if (typeof window.requestIdleCallback !== 'function') return;
    this.idle = window.requestIdleCallback(
      () => {
        this.idle = null;
        this.readBase();
      },
      { timeout: BASE_IDLE_TIMEOUT_MS },
    );
  }

  private cancelIdle(): void {
    if (this.idle !== null) window.cancelIdleCallback(this.idle);
    this.idle = null;
  }

  /** The picture covering a context of the laid-out size, as it is without adjustment. */
  private drawCover(ctx: CanvasRenderingContext2D): void {
    const l = this.laidOut;
    if (!l) return;
    const p = l.picture;
    const fit = filmFit(p.width, p.height, l.bw, l.bh);
    clearForFilm(ctx, l.w, l.h);
    ctx.drawImage(
      p.bitmap,
      fit.dx * l.dpr,
      fit.dy * l.dpr,
      p.width * fit.scale * l.dpr,
      p.height * fit.scale * l.dpr,
    );
  }

  /** The unadjusted pixels of the layout, read once: what every contrast's table applies to. */
  private readBase(): ImageData | null {
    if (this.base) return this.base;
    const l = this.laidOut;
    if (!l) return null;
    const scratch = document.createElement('canvas');
    scratch.width = l.w;
    scratch.height = l.h;
    const sctx = scratch.getContext('2d', { willReadFrequently: true });
    if (!sctx) return null;
    this.drawCover(sctx);
    const base = sctx.getImageData(0, 0, l.w, l.h);
    const px = new Uint32Array(base.data.buffer);
    let grey = true;
    for (let i = 0; i < px.length; i++) {
      const v = px[i] as number;
      const r = v & 0xff;
      if (v >>> 24 !== 0xff || ((v >>> 8) & 0xff) !== r || ((v >>> 16) & 0xff) !== r) {
        grey = false;
        break;
      }
    }
    this.base = base;
    this.baseGrey = grey;
    this.out = new ImageData(l.w, l.h);
    return base;
  }

  /** Shows contrast `value` now: the picture drawn as it is, or its pixels through the table. */
  paint(value: number): void {
    this.shown = value;
    const canvas = this.canvas;
    const decoded = this.decoded;
    // while a new picture decodes, the previous one stays as it was
    if (!canvas || !decoded || this.laidOut?.picture !== decoded || this.decodingNewer()) return;
    const ctx = screenCanvasContext(canvas);
    if (!ctx) return;
    const lut = contrastLut(value);
    if (value === 1) {
      if (!this.plain) this.drawCover(ctx);
      this.plain = true;
    } else {
      const base = this.readBase();
      const out = this.out;
      if (!base || !out) return;
      applyLut32(
        new Uint32Array(base.data.buffer),
        new Uint32Array(out.data.buffer),
        lut,
        this.baseGrey,
      );
      ctx.putImageData(out, 0, 0);
      this.plain = false;
    }
    canvas.dataset.contrast = String(value);
    // what is drawn: the film itself, or its screen rendition while the film decodes
    canvas.dataset.source = decoded.full ? 'film' : 'rendition';
    this.detailSoon();
    this.publish?.({
      bitmap: decoded.bitmap,
      element: this.box as HTMLElement,
      lut: value === 1 ? null : lut,
    });
  }

  /** True while a picture newer than the one shown is being decoded. */
  private decodingNewer(): boolean {
    return this.pendingGen !== this.decodedGen;
  }
}

export function WidgetEditableImage(props: WidgetEditableImageProps): ReactElement {
  const publish = useContext(LensSourceContext);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const detailRef = useRef<HTMLCanvasElement>(null);
  const view = useContext(FilmViewContext);
  const stateRef = useRef<EditableImageState | null>(null);
  stateRef.current ??= new EditableImageState(props.contrast);
  const state = stateRef.current;
  // The inputs are read once, when the view is created, as its state is.
  const [initialBytes] = useState(props.imageBytes);

  useOwnerHandle(props.handleRef, stateRef);

  useLayoutEffect(() => {
    state.publish = publish;
  }, [state, publish]);

  // creation: initImage with the input bytes, then setContrast with the input contrast
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const detail = detailRef.current;
    const box = boxRef.current;
    if (!canvas || !detail || !box) return;
    state.attach(canvas, detail, box);
    if (initialBytes) {
      void state.initImage(initialBytes).catch(() => {});
      state.setContrast(state.contrast).catch(() => {});
    }
    const observer = new ResizeObserver(() => state.layout());
    observer.observe(box);
    return () => {
      observer.disconnect();
      state.detach();
    };
  }, [state, initialBytes]);

  useLayoutEffect(() => state.setView(view), [state, view]);

  return (
    <div
      ref={boxRef}
      data-testid="editable-image"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      <canvas
        ref={canvasRef}
        data-testid="editable-image-canvas"
        style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }}
      />
      <canvas
        ref={detailRef}
        data-testid="editable-image-detail"
        style={{ position: 'absolute', display: 'none', pointerEvents: 'none' }}
      />
    </div>
  );
}

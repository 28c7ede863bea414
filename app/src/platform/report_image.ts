// The annotated film: the X-ray at its own full resolution with the plan's lines, landmarks and
// the values panel drawn over it in image pixels (report_content maps them through the cover
// transform), and any redacted regions blacked out. Exported pictures are re-encoded from this
// canvas, so they carry none of the original file's metadata (EXIF, comments, ICC names).

/** One line drawn over the film, in image pixels. */
export interface FilmLine {
  name: string;
  /** 0xAARRGGBB. */
  color: number;
  a: [number, number];
  b: [number, number];
  /** Draggable lines have landmarks (circles) at both ends and a label. */
  label: string | null;
  endLabel: string | null;
}

/** What is drawn over a film: its lines and the value column. */
export interface FilmOverlay {
  lines: FilmLine[];
  /** Image pixels per work-area logical pixel: line widths and type sizes scale with it. */
  unit: number;
  values: Array<{ labels: readonly string[]; value: string }>;
  /** The film's side the values box stands on (away from the operated leg). */
  valuesSide: 'left' | 'right';
}

/** How a plan is drawn on its film: the film's contrast, and the overlay for a film's size. */
export interface FilmAnnotation {
  contrast: number;
  overlay(imageWidth: number, imageHeight: number): FilmOverlay;
}

/** A region to black out, in image pixels. */
export interface Redaction {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type FilmCanvas = OffscreenCanvas;

const css = (argb: number): string =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${((argb >>> 24) & 0xff) / 255})`;

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';

/** Decodes a film as the screen does (orientation from the file). */
export function decodeFilm(film: Blob): Promise<ImageBitmap> {
  return createImageBitmap(film);
}

function drawOverlay(ctx: OffscreenCanvasRenderingContext2D, overlay: FilmOverlay): void {
  const u = overlay.unit;
  ctx.lineCap = 'round';
  for (const line of overlay.lines) {
    const colour = css(line.color);
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1.5 * u;
    ctx.beginPath();
    ctx.moveTo(line.a[0], line.a[1]);
    ctx.lineTo(line.b[0], line.b[1]);
    ctx.stroke();
    if (line.label === null) continue;
    // landmarks as on the screen: a ring of radius 4 around each end
    ctx.lineWidth = 1.2 * u;
    for (const [x, y] of [line.a, line.b]) {
      ctx.beginPath();
      ctx.arc(x, y, 4 * u, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.font = `${12 * u}px ${FONT}`;
    ctx.textBaseline = 'bottom';
    const labels: Array<[string, [number, number]]> = [[line.label, line.a]];
    if (line.endLabel !== null && line.endLabel !== line.label)
      labels.push([line.endLabel, line.b]);
    for (const [text, [x, y]] of labels) {
      ctx.lineWidth = 3 * u;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = 'rgba(0, 0, 0, 0.75)';
      ctx.strokeText(text, x + 6 * u, y - 4 * u);
      ctx.fillStyle = colour;
      ctx.fillText(text, x + 6 * u, y - 4 * u);
    }
  }
}

/** The value column in a dark box at a top corner of the film. */
function drawValues(ctx: OffscreenCanvasRenderingContext2D, overlay: FilmOverlay): void {
  const u = overlay.unit;
  const rows = overlay.values;
  if (rows.length === 0) return;
  const labelSize = 14 * u;
  const valueSize = 12 * u;
  const pad = 10 * u;
  const lines: Array<{ text: string; size: number; gap: number; bold: boolean }> = [];
  for (const row of rows) {
    for (const l of row.labels) lines.push({ text: l, size: labelSize, gap: 3 * u, bold: true });
    lines.push({ text: row.value, size: valueSize, gap: 10 * u, bold: false });
  }
  let width = 0;
  let height = 0;
  for (const l of lines) {
    ctx.font = `${l.bold ? '600 ' : ''}${l.size}px ${FONT}`;
    width = Math.max(width, ctx.measureText(l.text).width);
    height += l.size * 1.2 + l.gap;
  }
  // on the side away from the operated leg, so the box hides none of its lines
  const x0 = overlay.valuesSide === 'right' ? ctx.canvas.width - width - 2 * pad - 8 * u : 8 * u;
  const y0 = 8 * u;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
  ctx.fillRect(x0, y0, width + 2 * pad, height + 2 * pad - 10 * u);
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'top';
  let y = y0 + pad;
  for (const l of lines) {
    ctx.font = `${l.bold ? '600 ' : ''}${l.size}px ${FONT}`;
    ctx.fillText(l.text, x0 + pad, y);
    y += l.size * 1.2 + l.gap;
  }
}

/**
 * The film with the plan drawn over it, at the film's own size, with the plan's brightness slider
 * as its contrast (the screen's (v − 128) × c + 128 on each channel).
 */
export function drawAnnotatedFilm(
  film: ImageBitmap,
  annotation: FilmAnnotation,
  redactions: readonly Redaction[] = [],
): FilmCanvas {
  const canvas = new OffscreenCanvas(film.width, film.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, film.width, film.height);
  if (annotation.contrast !== 1) ctx.filter = `contrast(${annotation.contrast})`;
  ctx.drawImage(film, 0, 0);
  ctx.filter = 'none';
  const overlay = annotation.overlay(film.width, film.height);
  drawOverlay(ctx, overlay);
  drawValues(ctx, overlay);
  // last: a blacked-out region hides whatever lies there, values panel included
  drawRedactions(ctx, redactions);
  return canvas;
}

export function drawRedactions(
  ctx: OffscreenCanvasRenderingContext2D,
  redactions: readonly Redaction[],
): void {
  ctx.fillStyle = '#000';
  for (const r of redactions) ctx.fillRect(r.x, r.y, r.width, r.height);
}

/** The film alone (no overlays) with the redactions: what is sent when the original is added. */
export function drawRedactedFilm(film: ImageBitmap, redactions: readonly Redaction[]): FilmCanvas {
  const canvas = new OffscreenCanvas(film.width, film.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(film, 0, 0);
  drawRedactions(ctx, redactions);
  return canvas;
}

export function encodePng(canvas: FilmCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/png' });
}

export function encodeJpeg(canvas: FilmCanvas, quality = 0.92): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** A copy no larger than `maxSide` on its longer side (for the PDF page and thumbnails). */
export function scaledCopy(canvas: FilmCanvas, maxSide: number): FilmCanvas {
  const s = Math.min(1, maxSide / Math.max(canvas.width, canvas.height));
  const w = Math.max(1, Math.round(canvas.width * s));
  const h = Math.max(1, Math.round(canvas.height * s));
  const out = new OffscreenCanvas(w, h);
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(canvas, 0, 0, w, h);
  return out;
}

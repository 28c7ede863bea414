// Making and handing over a plan's report: the annotated PNG at the film's full resolution, the
// PDF (one page, and a second for a follow-up; its library and font are fetched only now, never with the app), and handing a
// file to the phone's share sheet, or downloading it where there is none.
import type { OutcomeReportPage, ReportContent, ReportFilm } from './report_pdf';
import {
  decodeFilm,
  drawAnnotatedFilm,
  encodeJpeg,
  encodePng,
  scaledCopy,
  type FilmAnnotation,
  type FilmCanvas,
  type Redaction,
} from './report_image';

export type { FilmAnnotation, FilmCanvas, FilmLine, FilmOverlay, Redaction } from './report_image';
export type { ReportContent } from './report_pdf';

/** The annotated film of a plan, at the film's own resolution. */
export async function annotatedFilm(
  film: Blob,
  annotation: FilmAnnotation,
  redactions: readonly Redaction[] = [],
): Promise<FilmCanvas> {
  const bitmap = await decodeFilm(film);
  try {
    return drawAnnotatedFilm(bitmap, annotation, redactions);
  } finally {
    bitmap.close();
  }
}

export async function reportPng(
  film: Blob,
  annotation: FilmAnnotation,
  redactions: readonly Redaction[] = [],
): Promise<Blob> {
  return encodePng(await annotatedFilm(film, annotation, redactions));
}

/** A small JPEG of the annotated film for the list of saved plans. */
export async function planThumbnail(film: Blob, annotation: FilmAnnotation): Promise<Blob> {
  return encodeJpeg(scaledCopy(await annotatedFilm(film, annotation), 240), 0.8);
}

export interface ReportPdfInput {
  name: string;
  side: 'L' | 'R';
  date: string;
  content: ReportContent;
  annotation: FilmAnnotation;
  film: Blob;
  redactions?: readonly Redaction[];
  /** A second page: the plan against a follow-up film (redacted as the first film is). */
  outcome?: ReportOutcomeInput;
}

export interface ReportOutcomeInput {
  title: string;
  captions: [string, string];
  header: [string, string, string, string];
  rows: Array<[string, string, string, string]>;
  note: string;
  followUpFilm: Blob;
  followUpAnnotation: FilmAnnotation;
  followUpRedactions?: readonly Redaction[];
}

/** A film of a report page: annotated, at most 2400 pixels long, as JPEG. */
async function pageFilm(canvas: FilmCanvas): Promise<ReportFilm> {
  const page = scaledCopy(canvas, 2400);
  const jpeg = new Uint8Array(await (await encodeJpeg(page, 0.9)).arrayBuffer());
  return { bytes: jpeg, type: 'jpeg', width: page.width, height: page.height };
}

/** The PDF's assets could not be had: offline before the font was ever kept on this phone. */
export class ReportAssetsUnavailable extends Error {}

/** Where the report's font is kept; the service worker's font rule reads the same cache. */
export const REPORT_FONT_CACHE = 'meravio-fonts';

async function reportAssetUrls(): Promise<{ font: string; wasm: string }> {
  const [{ default: font }, { default: wasm }] = await Promise.all([
    import('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url'),
    import('harfbuzzjs/dist/harfbuzz-subset.wasm?url'),
  ]);
  return { font, wasm };
}

/**
 * Fetches the report's font (10 MB, about 5 MB as sent) once, in the background, into the font
 * cache, so that the first PDF needs no download and works offline. Nothing when it is kept
 * already, offline, or the phone asks to save data.
 */
export async function keepReportAssets(): Promise<void> {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (!navigator.onLine || connection?.saveData) return;
  const { font, wasm } = await reportAssetUrls();
  if (typeof caches === 'undefined') {
    // No Cache API (an insecure origin): the HTTP cache keeps both, their names being hashed.
    await Promise.all([font, wasm].map(async (url) => (await fetch(url)).arrayBuffer()));
    return;
  }
  const cache = await caches.open(REPORT_FONT_CACHE);
  if (!(await cache.match(font))) await cache.add(font);
}

/** The font and the subsetter, fetched once per page when the first PDF is made. */
let assets: Promise<{ font: Uint8Array; wasm: ArrayBuffer }> | null = null;
function reportAssets(): Promise<{ font: Uint8Array; wasm: ArrayBuffer }> {
  assets ??= (async () => {
    const urls = await reportAssetUrls();
    const get = async (url: string) => {
      let res: Response | undefined;
      try {
        res =
          (typeof caches === 'undefined'
            ? undefined
            : await (await caches.open(REPORT_FONT_CACHE)).match(url)) ?? (await fetch(url));
      } catch (e) {
        throw new ReportAssetsUnavailable(`report asset: ${String(e)}`);
      }
      if (!res.ok) throw new Error(`report asset: HTTP ${res.status}`);
      return res.arrayBuffer();
    };
    const [font, wasm] = await Promise.all([get(urls.font), get(urls.wasm)]);
    return { font: new Uint8Array(font), wasm };
  })().catch((e: unknown) => {
    assets = null;
    throw e;
  });
  return assets;
}

/** The report PDF; the film on the page is the annotated one, at most 2400 pixels long. */
export async function reportPdf(input: ReportPdfInput): Promise<Blob> {
  const [{ buildReportPdf }, { font, wasm }, canvas] = await Promise.all([
    import('./report_pdf'),
    reportAssets(),
    annotatedFilm(input.film, input.annotation, input.redactions),
  ]);
  const film = await pageFilm(canvas);
  const o = input.outcome;
  const outcome: OutcomeReportPage | undefined = o && {
    title: o.title,
    captions: o.captions,
    header: o.header,
    rows: o.rows,
    note: o.note,
    films: [
      film,
      await pageFilm(
        await annotatedFilm(o.followUpFilm, o.followUpAnnotation, o.followUpRedactions),
      ),
    ],
  };
  const bytes = await buildReportPdf(
    {
      name: input.name,
      side: input.side,
      date: input.date,
      content: input.content,
      film,
      ...(outcome ? { outcome } : {}),
    },
    { font, subsetWasm: wasm },
  );
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

/** A file name of the report: the plan's name without characters file systems refuse. */
export function reportFileName(name: string, date: string, ext: 'png' | 'pdf'): string {
  const safe =
    [...name]
      .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
      .join('')
      .trim() || '方案';
  return `${safe}_${date}.${ext}`;
}

/**
 * Hands a file to the share sheet where the phone can share files, else downloads it. Resolves
 * "shared", "downloaded" or "cancelled" (the surgeon closed the share sheet).
 */
export async function shareOrDownload(
  blob: Blob,
  fileName: string,
): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const file = new File([blob], fileName, { type: blob.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: fileName });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // a share sheet that refused the file: fall back to a download
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'downloaded';
}

// The PDF view: pages side by side, swiped one at a time (scroll snap), each fitted to the width.
// pdf.js and its worker are fetched only when a document is first shown.
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Pages are counted from 0 here, while pdf.js counts from 1.
 */
export interface PdfViewController {
  setPage(page: number): void;
}

type PdfJs = typeof import('pdfjs-dist');
/**
 * Shared by all views of the module, so the library is loaded and set up once.
 */
let pdfjsPromise: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  // The promise itself is stored, not its result, so a second view that mounts during the load
  // waits for the same one.
  pdfjsPromise ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    // Has to be set before the first `getDocument`. Doing it inside the chain means nobody
    // receives the library without its worker address.
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  return pdfjsPromise;
}

/**
 * Loads once per mount: bytes and library first, then the page count, which creates one canvas per
 * page, then the drawing page by page. A new `load` prop does not reload; showing another document
 * takes a new mount.
 */
export function PdfView(props: {
  load: () => Promise<Uint8Array>;
  onViewCreated: (c: PdfViewController) => void;
  onRender: (pages: number) => void;
  onPageChanged: (page: number, total: number) => void;
  onError?: (error: unknown) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [count, setCount] = useState(0);
  const canvases = useRef<Array<HTMLCanvasElement | null>>([]);
  const current = useRef(0);
  const callbacks = useRef(props);
  // Runs after every render and stands before the other effects, so on mount they already find the
  // current props. It lets the long-running load call the newest callbacks without restarting.
  useEffect(() => {
    callbacks.current = props;
  });

  useEffect(() => {
    callbacks.current.onViewCreated({
      setPage: (page) => {
        const el = scroller.current;
        // Each page is exactly one viewport wide: at 375 wide, page 2 starts at 750.
        if (el) el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
      },
    });
  }, []);

  useEffect(() => {
    let alive = true;
    let destroy: (() => void) | null = null;
    (async () => {
      const [pdfjs, data] = await Promise.all([loadPdfJs(), callbacks.current.load()]);
      const task = pdfjs.getDocument({ data, isEvalSupported: false });
      destroy = () => void task.destroy();
      const doc = await task.promise;
      // An unmount may have happened during any await above; nothing may be set after it.
      if (!alive) return;
      setCount(doc.numPages);
      // Wait for the canvases of the pages to exist.
      await new Promise((r) => requestAnimationFrame(r));
      const width = scroller.current?.clientWidth ?? 375;
      const dpr = window.devicePixelRatio || 1;
      // pdf.js numbers pages from 1, the canvas array from 0. `alive` is tested before each page
      // so that an unmount stops the drawing early.
      for (let i = 1; i <= doc.numPages && alive; i++) {
        const page = await doc.getPage(i);
        const base = page.getViewport({ scale: 1 });
        // Drawn in device pixels and shown in CSS pixels. For a page 600 wide, a view 375 wide and
        // a ratio of 2, the scale is 0.625 * 2 = 1.25: the canvas gets 750 pixels and is shown 375
        // wide, so text stays sharp.
        const viewport = page.getViewport({ scale: (width / base.width) * dpr });
        const canvas = canvases.current[i - 1];
        if (!canvas) continue;
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${viewport.height / dpr}px`;
        await page.render({ canvas, viewport }).promise;
      }
      if (alive) callbacks.current.onRender(doc.numPages);
    })().catch((e: unknown) => callbacks.current.onError?.(e));
    return () => {
      alive = false;
      destroy?.();
    };
  }, []);

  return (
    <div
      ref={scroller}
      data-testid="pdf-view"
      onScroll={(e) => {
        const el = e.currentTarget;
        // A hidden view has no width, and 0 / 0 would report NaN as the page.
        if (el.clientWidth === 0) return;
        // The page changes at the halfway point: at 375 wide, an offset of 180 is still page 0 and
        // 200 is page 1. The comparison below lets one report through per change, although a swipe
        // fires many scroll events.
        const page = Math.round(el.scrollLeft / el.clientWidth);
        if (page !== current.current) {
          current.current = page;
          callbacks.current.onPageChanged(page, count);
        }
      }}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        background: '#fff',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-testid="pdf-page"
          style={{
            flex: '0 0 100%',
            height: '100%',
            overflowY: 'auto',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          <canvas
            ref={(el) => {
              canvases.current[i] = el;
            }}
          />
        </div>
      ))}
    </div>
  );
}

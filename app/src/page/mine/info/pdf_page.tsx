// A PDF document shown page by page: downloaded into the documents folder as "testonline.pdf"
// (every document replaces the previous one), then drawn with pdf.js, loaded only now.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  getApplicationDocumentsDirectory,
  httpGetBytes,
  readFileBytes,
  requestStoragePermission,
  writeFileBytes,
} from '../../../platform/files';
import { PdfView, type PdfViewController } from './pdf_view';

const FILE_NAME = 'testonline' + '.pdf';

/** Downloads `resUrl` into the fixed file of the documents folder; returns its path. */
async function downloadFile(resUrl: string): Promise<string> {
  // The whole document is fetched before the file is touched, so a failed download leaves the
  // previous file in place.
  const bytes = await httpGetBytes(resUrl);
  const dir = await getApplicationDocumentsDirectory();
  const path = `${dir.path}/${FILE_NAME}`;
  await writeFileBytes(path, bytes);
  return path;
}

/**
 * Moves from the status text to the viewer once the file is on disk. From then on the page number
 * has two sources: the chevrons, which set it and scroll the view through `controller`, and
 * swipes, which the view reports back. Page numbers are zero-based here and only the counter adds
 * 1.
 */
export function PDFPage(props: { resUrl: string }): ReactNode {
  const { resUrl } = props;
  const [localPath, setLocalPath] = useState('');
  const [loading, setLoading] = useState(true);
  const [ready, setReady] = useState(false);
  const [pages, setPages] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);
  const controller = useRef<PdfViewController | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. After an unmount or a change of `resUrl` the old
    // download may still finish, and its result must not reach the state.
    let alive = true;
    // Not awaited: the download starts at once, whatever the answer to the permission request.
    void requestStoragePermission();
    downloadFile(resUrl).then(
      (path) => {
        if (!alive) return;
        // The path is set along with `ready`, because PdfView reads the file as soon as it mounts
        // and would otherwise be handed an empty path.
        setLocalPath(path);
        setReady(true);
      },
      () => {
        // With `ready` still false, clearing `loading` is what turns the status into "PDF Not
        // Available". On success `loading` stays true, which does no harm because `ready` is
        // tested first.
        if (alive) setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [resUrl]);

  if (!ready) {
    return (
      <div data-testid="pdf-status" style={center}>
        <span style={{ fontSize: 20, color: '#fff' }}>
          {loading ? 'PDF加载中......' : 'PDF Not Available'}
        </span>
      </div>
    );
  }
  // At either end the chevron has nowhere to go: it is shown faded and takes no taps.
  const hasPrevious = currentPage > 0;
  // While `pages` is still 0 this is 0 < -1, so the forward chevron stays off until the count is
  // known. With 3 pages it is on for indexes 0 and 1 and off for 2.
  const hasNext = currentPage < pages - 1;
  // The number changes at once and the scroll follows. When the view then reports the same page,
  // setting it again changes nothing.
  const go = (page: number): void => {
    setCurrentPage(page);
    controller.current?.setPage(page);
  };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <PdfView
        load={() => readFileBytes(localPath)}
        onViewCreated={(c) => (controller.current = c)}
        onRender={(n) => setPages(n)}
        onPageChanged={(page, total) => {
          // A swipe can come before `onRender`, which waits until all pages are drawn. Taking the
          // total here as well fills in the counter earlier.
          setCurrentPage(page);
          setPages(total);
        }}
      />
      <div data-testid="pdf-pager" style={pager}>
        <button
          type="button"
          aria-label="上一页"
          disabled={!hasPrevious}
          style={hasPrevious ? chevron : idleChevron}
          onClick={() => {
            if (hasPrevious) go(currentPage - 1);
          }}
        >
          <Chevron left />
        </button>
        <span data-testid="pdf-counter" style={{ color: '#000', fontSize: 20 }}>
          {currentPage + 1}/{pages}
        </span>
        <button
          type="button"
          aria-label="下一页"
          disabled={!hasNext}
          style={hasNext ? chevron : idleChevron}
          onClick={() => {
            if (hasNext) go(currentPage + 1);
          }}
        >
          <Chevron />
        </button>
      </div>
    </div>
  );
}

function Chevron(props: { left?: boolean }): ReactNode {
  return (
    <svg width={50} height={50} viewBox="0 0 24 24" aria-hidden>
      <path
        d={
          props.left
            ? 'M15.4 7.4L14 6l-6 6 6 6 1.4-1.4L10.8 12z'
            : 'M8.6 16.6L10 18l6-6-6-6-1.4 1.4 4.6 4.6z'
        }
        fill="#000"
      />
    </svg>
  );
}

const center: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const pager: CSSProperties = {
  position: 'absolute',
  right: 16,
  bottom: 16,
  display: 'flex',
  alignItems: 'center',
};
const chevron: CSSProperties = {
  border: 0,
  padding: 0,
  background: 'transparent',
  width: 50,
  height: 50,
  display: 'flex',
};
const idleChevron: CSSProperties = { ...chevron, opacity: 0.3 };

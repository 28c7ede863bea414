// Documents folder and file writing on the web: the Origin Private File System. Paths are
// "documents/<name>" under the origin's private root, joined with "/".

const DOCUMENTS = 'documents';

export interface DocumentsDirectory {
  /** "documents" — files in it are addressed as `${path}/${name}`. */
  path: string;
  handle: FileSystemDirectoryHandle;
}

/** The per-application documents folder (created on first use). */
export async function getApplicationDocumentsDirectory(): Promise<DocumentsDirectory> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getDirectoryHandle(DOCUMENTS, { create: true });
  return { path: DOCUMENTS, handle };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name || parts.some((p) => p === '..' || p === '.')) throw new Error(`bad path ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(name, { create });
}

/** Writes (replaces) the file at `path`. */
export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * A plain GET of `url` (no credentials, no envelope). A status outside 200–299 is a failure:
 * an error page is not a document.
 */
export async function httpGetBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

const early = new Map<string, Promise<Uint8Array>>();

/** Starts fetching one of the app's own files now; `assetBytes` takes the reply. */
export function fetchAssetEarly(url: string): void {
  if (early.has(url)) return;
  const bytes = fetchAsset(url);
  bytes.catch(() => early.delete(url));
  early.set(url, bytes);
}

/** The bytes of one of the app's own files (same-origin credentials), fetched early or now. */
export function assetBytes(url: string): Promise<Uint8Array> {
  const fetched = early.get(url);
  early.delete(url);
  return fetched ?? fetchAsset(url);
}

async function fetchAsset(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Storage permission: always granted on the web (the private file system needs none). */
export function requestStoragePermission(): Promise<boolean> {
  return Promise.resolve(true);
}

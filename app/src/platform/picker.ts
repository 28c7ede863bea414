// Image and video picker: a hidden <input type=file>. The camera is asked for with
// capture=environment (the rear camera); the album is the same input without capture.

/** A file chosen by the user, with a path-like name (what the upload uses for its extension). */
export interface PickedFile {
  /** The file's name, standing in for the native picker's path. */
  path: string;
  file: Blob;
  /** Duration in seconds for a video, when its metadata could be read. */
  duration?: number;
  bytes(): Promise<Uint8Array>;
}

export type ImageSource = 'camera' | 'gallery';

function toPicked(file: File): PickedFile {
  return {
    path: file.name,
    file,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-picker', accept);
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** What the album offers for a film: pictures and DICOM files. */
export const IMAGE_OR_DICOM = 'image/*,.dcm,.dicom,application/dicom';

/**
 * One picture from the rear camera or the album; null when the user leaves without one. `accept`
 * widens what the album offers (the camera always takes a photo).
 */
export async function pickImage(
  source: ImageSource,
  accept = 'image/*',
): Promise<PickedFile | null> {
  const file = await chooseFile(source === 'camera' ? 'image/*' : accept, source === 'camera');
  return file ? toPicked(file) : null;
}

/** Reads a video's duration in seconds from its metadata; NaN when it cannot be read. */
export function readVideoDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (value: number): void => {
      URL.revokeObjectURL(url);
      resolve(value);
    };
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(video.duration);
    video.onerror = () => done(Number.NaN);
    video.src = url;
  });
}

/** One video from the album, with its duration read from the metadata. */
export async function pickVideo(): Promise<PickedFile | null> {
  const file = await chooseFile('video/*', false);
  if (!file) return null;
  const picked = toPicked(file);
  picked.duration = await readVideoDuration(file);
  return picked;
}

/** An address the page can show a picked file under while it is being uploaded. */
export function previewUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

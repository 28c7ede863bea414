// Opening a DICOM file in the browser: decoded by dicom.pure.ts (the JPEG 2000 codec fetched only
// for a file that needs it), handed to the workspace as an uncompressed BMP, with the scale the
// file gives. A baseline JPEG frame is decoded by the browser itself.
import type { Calibration } from '../planner/calibration';
import {
  DicomError,
  DicomMessages,
  decodeDicomDataSet,
  encodeBmp,
  needsJpeg2000,
  readDicom,
} from './dicom.pure';

export { DicomError, isDicomFile } from './dicom.pure';

export interface OpenedDicom {
  /** The picture, encoded as the workspace takes it. */
  bytes: Uint8Array;
  width: number;
  height: number;
  calibration: Calibration | null;
}

/** A baseline JPEG frame decoded by the browser, as grey samples (MONOCHROME1 inverted). */
async function invertedJpeg(jpeg: Uint8Array): Promise<OpenedDicom> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new DicomError(DicomMessages.decode);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) grey[i] = 255 - (rgba[i * 4] ?? 0);
  return {
    bytes: encodeBmp({ width, height, channels: 1, pixels: grey }),
    width,
    height,
    calibration: null,
  };
}

async function decodes(jpeg: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Decodes a DICOM file for the workspace. Fails with a DicomError (a message for the user) for a
 * file that is not a single-frame DICOM image we can read.
 */
export async function openDicom(file: Uint8Array): Promise<OpenedDicom> {
  try {
    const ds = readDicom(file);
    const j2k = needsJpeg2000(ds) ? await (await import('./dicom_j2k')).loadJ2kDecoder() : null;
    const { picture, calibration } = decodeDicomDataSet(ds, j2k);
    if (picture.kind === 'pixels')
      return {
        bytes: encodeBmp(picture),
        width: picture.width,
        height: picture.height,
        calibration,
      };
    if (picture.invert) return { ...(await invertedJpeg(picture.bytes)), calibration };
    return { bytes: picture.bytes, ...(await decodes(picture.bytes)), calibration };
  } catch (e) {
    if (e instanceof DicomError) throw e;
    throw new DicomError(DicomMessages.decode);
  }
}

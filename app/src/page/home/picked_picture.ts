// A file picked for the workspace: a DICOM film (decoded, with the scale it carries) or a
// picture the browser decodes; anything else is refused with a message for the user.
import type { Calibration } from '../../planner/calibration';
import type { ImageSize } from '../../planner/plan_scale';
import type { PickedFile } from '../../platform/picker';
import { isDicomFile } from '../../platform/dicom_sniff';
import { pictureSize } from '../../platform/picture';

export type PickedPicture =
  | { ok: true; bytes: Uint8Array; size: ImageSize; calibration: Calibration | null }
  /** message null: not a picture, left without a word (as before DICOM import). */
  | { ok: false; message: string | null };

/** Reads a picked file; the DICOM decoder is fetched only for a DICOM file. */
export async function readPickedPicture(picked: PickedFile): Promise<PickedPicture> {
  const bytes = await picked.bytes();
  if (isDicomFile(picked.path, bytes)) {
    const dicom = await import('../../platform/dicom');
    try {
      const d = await dicom.openDicom(bytes);
      return {
        ok: true,
        bytes: d.bytes,
        size: { width: d.width, height: d.height },
        calibration: d.calibration,
      };
    } catch (e) {
      return { ok: false, message: e instanceof dicom.DicomError ? e.message : '无法打开该文件' };
    }
  }
  const size = await pictureSize(bytes);
  return size ? { ok: true, bytes, size, calibration: null } : { ok: false, message: null };
}

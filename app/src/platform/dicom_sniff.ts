// Telling a DICOM file from a picture without loading the DICOM decoder.

/** Whether the bytes look like a DICOM Part 10 file ("DICM" after the 128-byte preamble). */
export function hasDicomPrefix(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 132 &&
    bytes[128] === 0x44 &&
    bytes[129] === 0x49 &&
    bytes[130] === 0x43 &&
    bytes[131] === 0x4d
  );
}

/** A picked file is taken as DICOM by its name or by its prefix. */
export function isDicomFile(name: string, bytes: Uint8Array): boolean {
  return /\.(dcm|dicom)$/i.test(name) || hasDicomPrefix(bytes);
}

// Pictures on the device: decoding encoded bytes and showing them by URL.

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/** Decodes encoded image bytes (the first frame) at full size. */
export function decodePicture(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(blobOf(bytes));
}

/** Whether encoded bytes decode as a picture. */
export async function decodesAsPicture(bytes: Uint8Array): Promise<boolean> {
  try {
    const bitmap = await decodePicture(bytes);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** An object URL that shows the bytes as an image; `revoke` frees it. */
export function pictureUrl(bytes: Uint8Array): { url: string; revoke(): void } {
  const url = URL.createObjectURL(blobOf(bytes));
  return { url, revoke: () => URL.revokeObjectURL(url) };
}

/** The size of an encoded picture, or null when the bytes are no picture. */
export async function pictureSize(
  bytes: Uint8Array,
): Promise<{ width: number; height: number } | null> {
  try {
    const bitmap = await decodePicture(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

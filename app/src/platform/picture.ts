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

// The size of an encoded picture, read by decoding it; null when the bytes are no picture.
export async function pictureSize(
  bytes: Uint8Array,
): Promise<{ width: number; height: number } | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

// What the workers share: an encoded picture decoded to a bitmap and its RGBA pixels, in the
// file's own colours (no colour-space conversion: the film's greys stay the file's).
export async function decodeToPixels(
  bytes: ArrayBuffer,
): Promise<{ bitmap: ImageBitmap; pixels: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes]), { colorSpaceConversion: 'none' });
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context in the worker');
  ctx.drawImage(bitmap, 0, 0);
  return { bitmap, pixels: ctx.getImageData(0, 0, width, height).data, width, height };
}

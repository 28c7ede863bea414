// Pictures on the device: decoding encoded bytes and showing them by URL.
import { renditionSize, type PixelSize } from './picture.pure';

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

// ---- decoded ahead of the view that shows them ---------------------------------------------------

/**
 * A picture decoded for showing: the bitmap, and the size of the picture it stands for (a screen
 * rendition's bitmap is smaller than the picture; `full` says whether it is the picture itself).
 */
export interface ShownPicture {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  full: boolean;
}

/** A picture's screen rendition as kept beside it: a JPEG, and the size of the picture. */
export interface PictureRendition {
  image: Blob;
  width: number;
  height: number;
}

// Decoded as the image adjustment worker decodes (no colour conversion), so that what shows first
// is the very pixels every adjustment starts from.
const SHOW: ImageBitmapOptions = { colorSpaceConversion: 'none' };

const prepared = new WeakMap<Uint8Array, Promise<ShownPicture>>();

/**
 * Starts decoding `bytes` for the view that will show them (`takeShownPicture`): the picture
 * itself, or its screen rendition when one is given, which decodes in a fraction of the time.
 */
export function prepareShownPicture(
  bytes: Uint8Array,
  rendition: PictureRendition | null = null,
): Promise<ShownPicture> {
  const decoding = rendition
    ? createImageBitmap(rendition.image, SHOW).then((bitmap) => ({
        bitmap,
        width: rendition.width,
        height: rendition.height,
        full: false,
      }))
    : createImageBitmap(blobOf(bytes), SHOW).then((bitmap) => ({
        bitmap,
        width: bitmap.width,
        height: bitmap.height,
        full: true,
      }));
  prepared.set(bytes, decoding);
  decoding.catch(() => prepared.delete(bytes));
  return decoding;
}

/** The decode prepared for `bytes`, handed over once (the taker closes its bitmap); else null. */
export function takeShownPicture(bytes: Uint8Array): Promise<ShownPicture> | null {
  const decoding = prepared.get(bytes) ?? null;
  prepared.delete(bytes);
  return decoding;
}

/**
 * A screen rendition of a picture of size `size`: a JPEG covering `box` (CSS pixels) at the
 * device's pixel density, or null when the picture is not much larger than that.
 */
export async function screenRendition(
  bytes: Uint8Array,
  size: PixelSize,
  box: PixelSize,
): Promise<PictureRendition | null> {
  const dpr = window.devicePixelRatio || 1;
  const target = renditionSize(size, {
    width: Math.round(box.width * dpr),
    height: Math.round(box.height * dpr),
  });
  if (!target) return null;
  const bitmap = await createImageBitmap(blobOf(bytes), {
    ...SHOW,
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(target.width, target.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const image = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return { image, width: size.width, height: size.height };
  } finally {
    bitmap.close();
  }
}

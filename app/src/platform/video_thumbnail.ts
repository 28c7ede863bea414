// Video thumbnails on the web: the picked video in a <video> element, one frame drawn to a canvas
// and encoded as JPEG. The "path" of the thumbnail is an object URL that lives with the page.

/**
 * A JPEG of one frame of `video` (`timeMs` < 0: the first frame) at `quality` 0–100; resolves to
 * its object URL, or null when the video cannot be decoded.
 */
export async function thumbnailFile(
  video: Blob,
  options: { quality?: number; timeMs?: number } = {},
): Promise<string | null> {
  const jpeg = await thumbnailJpeg(video, options);
  return jpeg ? URL.createObjectURL(jpeg) : null;
}

/** The JPEG itself (to upload as the video's poster), or null when it cannot be decoded. */
export function thumbnailJpeg(
  video: Blob,
  options: { quality?: number; timeMs?: number } = {},
): Promise<Blob | null> {
  const quality = (options.quality ?? 50) / 100;
  const at = options.timeMs !== undefined && options.timeMs >= 0 ? options.timeMs / 1000 : 0;
  return new Promise((resolve) => {
    const el = document.createElement('video');
    const url = URL.createObjectURL(video);
    let settled = false;
    const done = (value: Blob | null): void => {
      if (settled) return;
      settled = true;
      URL.revokeObjectURL(url);
      el.removeAttribute('src');
      el.load();
      resolve(value);
    };
    el.muted = true;
    el.playsInline = true;
    el.preload = 'auto';
    el.onerror = () => done(null);
    el.onloadeddata = () => {
      // Seeking a hair past 0 makes every browser decode and show the first frame.
      const target = Math.min(Math.max(at, 0.001), Number.isFinite(el.duration) ? el.duration : at);
      if (Math.abs(el.currentTime - target) < 0.0005) draw();
      else el.currentTime = target;
    };
    el.onseeked = () => draw();
    const draw = (): void => {
      const w = el.videoWidth;
      const h = el.videoHeight;
      if (!w || !h) return done(null);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return done(null);
      ctx.drawImage(el, 0, 0, w, h);
      canvas.toBlob((blob) => done(blob), 'image/jpeg', quality);
    };
    el.src = url;
  });
}

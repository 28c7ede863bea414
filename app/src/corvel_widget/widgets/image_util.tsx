import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../common/color';

/** The file of asset key k: "assets/images/" + k + ".png" (relative to the app). */
export function assetPath(key: string): string {
  return `assets/images/${key}.png`;
}

const fill: CSSProperties = { display: 'block', objectFit: 'fill', flex: 'none' };

/** An asset picture stretched to s × s. */
export function imageSize(key: string, s: number): ReactNode {
  return image(key, s, s);
}

/** An asset picture stretched to w × h. */
export function image(key: string, w: number, h: number): ReactNode {
  return (
    <img
      src={assetPath(key)}
      alt=""
      width={w}
      height={h}
      style={{ ...fill, width: w, height: h }}
    />
  );
}

/** A network picture filling w × h. */
export function imageUrl(address: string, width: number, h: number): ReactNode {
  return (
    <img
      src={address}
      alt=""
      width={width}
      height={h}
      style={{ ...fill, width, height: h }}
      referrerPolicy="no-referrer"
    />
  );
}

/** A network picture filling s × s. */
export function imageUrlSize(address: string, s: number): ReactNode {
  return imageUrl(address, s, s);
}

/**
 * A picture painted in one colour through its alpha (the tint of an icon): the picture is used as
 * a mask over the colour.
 */
export function TintedImage({
  src,
  width,
  height,
  color,
}: {
  src: string;
  width: number;
  height: number;
  color: number;
}): ReactNode {
  const mask = `url("${src}") center / 100% 100% no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-src={src}
      style={{
        display: 'block',
        width,
        height,
        flex: 'none',
        backgroundColor: cssColor(color),
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

// The case-publishing rules apart from the view: tags and their category ids, media entries,
// the grid's cells and the "resList" text sent to the server.

export const TAG_NAMES = ['耻骨', '胫骨', '髌骨', '腓骨', '股骨'] as const;
export const MAX_MEDIA = 6;
export const MAX_VIDEO_SECONDS = 10;
/** The size sent for every picture, whatever its file's size. */
export const PICTURE_RES_SIZE = 102400;

/** The category sent for a tag: its index + 2. */
export function categoryIdOf(tagIndex: number): number {
  return tagIndex + 2;
}

export interface MediaEntry {
  resKey: string;
  imageUrl: string;
  resSize: number;
  /** Present only for videos: the local thumbnail. */
  thumbnailPath?: string;
  resType?: string | null;
  /** Videos: the object key of the uploaded thumbnail, the feed's cover without ffmpeg. */
  posterKey?: string | null;
}

export interface UploadOutcome {
  key: string;
  url: unknown;
  resSize: number;
  resType?: string;
}

export function pictureEntry(r: UploadOutcome): MediaEntry {
  return { resKey: r.key, imageUrl: String(r.url), resSize: PICTURE_RES_SIZE };
}

export function videoEntry(
  r: UploadOutcome,
  thumbnailPath: string,
  posterKey: string | null = null,
): MediaEntry {
  return {
    resKey: r.key,
    imageUrl: String(r.url),
    resSize: r.resSize,
    thumbnailPath,
    resType: r.resType ?? null,
    posterKey,
  };
}

/** Cells of the grid: the entries plus the add cell, except when the grid is full. */
export function gridCellCount(entries: number): number {
  return entries === MAX_MEDIA ? MAX_MEDIA : entries + 1;
}

/**
 * "resList": each entry reduced to resKey, resSize and, for videos, resType (and posterKey when
 * the thumbnail was uploaded), as JSON text.
 */
export function resListText(entries: readonly MediaEntry[]): string {
  return JSON.stringify(
    entries.map((e) => {
      if (e.thumbnailPath === undefined) return { resKey: e.resKey, resSize: e.resSize };
      const video = { resKey: e.resKey, resSize: e.resSize, resType: e.resType ?? null };
      return e.posterKey ? { ...video, posterKey: e.posterKey } : video;
    }),
  );
}

/** Whether leaving the screen would drop something the user entered ("放弃编辑？"). */
export function hasDraft(text: string, mediaCount: number): boolean {
  return text !== '' || mediaCount > 0;
}

/** Removes the entry at `index` when it is still inside the list. */
export function removeAt<T>(list: readonly T[], index: number): T[] {
  return index >= 0 && index < list.length ? list.filter((_, i) => i !== index) : [...list];
}

/** A picked video may be sent only when it lasts at most 10 seconds (unknown length: allowed). */
export function videoTooLong(durationSeconds: number | undefined): boolean {
  return durationSeconds !== undefined && durationSeconds > MAX_VIDEO_SECONDS;
}

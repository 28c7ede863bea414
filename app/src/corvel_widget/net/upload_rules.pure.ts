// The object key and the result of a media upload.

/** The 52 letters of a random object name, index 0–51 in this order. */
export const LETTERS = 'qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM';

/** Fills a byte array with random bytes (crypto.getRandomValues in the app). */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

/**
 * `count` letters, each drawn independently and uniformly: a byte is used only below 208
 * (4 × 52), so that every letter has the same 4 byte values; the others are drawn again.
 */
export function randomLetters(count: number, fill: RandomFill): string {
  const limit = LETTERS.length * Math.floor(256 / LETTERS.length);
  let out = '';
  const bytes = new Uint8Array(count * 2);
  while (out.length < count) {
    fill(bytes);
    for (const b of bytes) {
      if (b < limit) out += LETTERS[b % LETTERS.length];
      if (out.length === count) break;
    }
  }
  return out;
}

/** The part of a path after its last "."; a path without "." gives the whole path. */
export function getFileType(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}

/** The file name of a path (after its last "/" or "\"). */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function objectKey(rootDir: string, name: string, path: string): string {
  return `${rootDir}/${name}.${getFileType(path)}`;
}

/** The progress line of one upload event (sizes in KiB, no decimals). */
export function progressLine(sent: number, total: number): string {
  return `上传文件进度：${(sent / 1024).toFixed(0)}    上传文件大小：${(total / 1024).toFixed(0)}`;
}

export interface UploadResult {
  url: unknown;
  key: string;
  /** File size in KiB (bytes / 1024), 0 when the transfer never completed. */
  resSize: number;
  resType?: 'mp4';
}

/**
 * The result map. Android's picker hands back a video under a ".jpg" path, so there a video
 * whose path contains ".jpg" is marked "mp4"; elsewhere no "resType" is added.
 */
export function buildUploadResult(input: {
  url: unknown;
  key: string;
  resSize: number;
  isVideo: boolean;
  path: string;
  android: boolean;
}): UploadResult {
  const result: UploadResult = { url: input.url, key: input.key, resSize: input.resSize };
  if (input.android && input.isVideo && input.path.includes('.jpg')) result.resType = 'mp4';
  return result;
}

/** Which step of an upload failed (for the text the user sees). */
export type UploadStep = 'policy' | 'store' | 'address';

/**
 * The user's text for a failed upload step. `status` is the HTTP status of the store's reply
 * (null when no reply came, e.g. the connection broke); `body` its text, whose leading error code
 * ("InvalidContent: …") names the refusal.
 */
export function uploadFailureText(step: UploadStep, status: number | null, body = ''): string {
  if (status === null) return '网络中断，上传未完成';
  if (step === 'policy') return status === 401 ? '登录已失效，请重新登录' : '获取上传凭证失败';
  if (step === 'address') return '获取文件地址失败';
  const code = /"message"\s*:\s*"([A-Za-z]+):/.exec(body)?.[1] ?? /^([A-Za-z]+):/.exec(body)?.[1];
  switch (code) {
    case 'InvalidContent':
      return '只能上传图片或视频';
    case 'EntityTooLarge':
      return '文件太大';
    case 'EntityTooSmall':
      return '文件是空的';
    default:
      return status >= 200 && status < 300 ? '上传未完成' : `上传失败（${status}）`;
  }
}

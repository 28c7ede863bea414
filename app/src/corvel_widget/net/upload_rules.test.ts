/*
 * Exercises the upload helpers as plain functions, with no network involved. Randomness comes in
 * through the fill callback, so a counting or constant byte source makes the letter draw
 * predictable, and one case uses the real crypto source. The other cases are mostly tables of an
 * input and its exact expected text, since the user sees these messages as they are.
 */
import { describe, expect, it } from 'vitest';
import {
  buildUploadResult,
  fileNameOf,
  getFileType,
  LETTERS,
  objectKey,
  progressLine,
  randomLetters,
  type RandomFill,
  uploadFailureText,
  type UploadStep,
} from './upload_rules.pure';

describe('upload rules', () => {
  it('draws every letter from 4 byte values and redraws the bytes above 207', () => {
    // a source that hands out every byte value once, in order, then starts again
    let next = 0;
    // The counter lives outside the callback, so a second fill carries on where the first stopped
    // instead of repeating the same bytes.
    const fill = (bytes: Uint8Array): void => {
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = next++ % 256;
    };
    // The buffer holds 416 bytes, so one fill is enough: bytes 0 to 207 are all accepted and give
    // each of the 52 letters four times.
    const letters = randomLetters(208, fill);
    const seen = new Map<string, number>();
    for (const c of letters) seen.set(c, (seen.get(c) ?? 0) + 1);
    expect([...seen.keys()].sort()).toEqual([...LETTERS].sort());
    expect(new Set(seen.values())).toEqual(new Set([4]));
    expect(letters.slice(0, 3)).toBe('qwe');
    // bytes 208–255 are skipped: the 209th letter comes from byte 0 of the next round
    next = 0;
    // Restarting the counter at 0 matters here, as the earlier draw left it at 416. Bytes 206 and
    // 207 give N and M, 208 to 255 are skipped, then 0 and 1 give q and w.
    expect(randomLetters(210, fill).slice(206)).toBe('NMqw');
    const high = (bytes: Uint8Array): void => void bytes.fill(255);
    let calls = 0;
    const mostlyHigh = (bytes: Uint8Array): void => {
      calls += 1;
      if (calls < 3) high(bytes);
      else bytes.fill(53);
    };
    // Two buffers full of 255 add no letter, so the loop must ask again; the third holds 53, and
    // 53 % 52 = 1 picks "w".
    expect(randomLetters(12, mostlyHigh)).toBe('w'.repeat(12));
  });

  it('draws 12 letters of the alphabet from crypto.getRandomValues', () => {
    const fill: RandomFill = (b) => void crypto.getRandomValues(b);
    const names = new Set(Array.from({ length: 50 }, () => randomLetters(12, fill)));
    for (const name of names) expect(name).toMatch(/^[a-zA-Z]{12}$/);
    // With 52^12 possible names, a repeat among 50 is so improbable that a smaller set points to a
    // broken draw.
    expect(names.size).toBe(50);
  });

  it.each([
    ['photo.jpeg', 'jpeg'],
    ['/data/user/0/cache/a.b.mp4', 'mp4'],
    ['noext', 'noext'],
    ['dir.d/file', 'd/file'],
  ])('getFileType(%s) = %s', (path, ext) => {
    expect(getFileType(path)).toBe(ext);
  });

  // For a bare name both separator searches give -1, and adding 1 slices from 0, which keeps the
  // whole name.
  it.each([
    ['photo.jpeg', 'photo.jpeg'],
    ['/a/b/c.mp4', 'c.mp4'],
    ['C:\\x\\y.png', 'y.png'],
  ])('fileNameOf(%s)', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('builds the key and the progress line', () => {
    expect(objectKey('u/7', 'abcdefghijkl', '/x/photo.jpeg')).toBe('u/7/abcdefghijkl.jpeg');
    // 1536 bytes are 1.5 KiB, which toFixed(0) rounds up to 2.
    expect(progressLine(1536, 2048000)).toBe('上传文件进度：2    上传文件大小：2000');
  });

  it.each([
    ['android video .jpg', true, true, 'v.jpg', 'mp4'],
    ['android video .jpg inside', true, true, 'a.jpg.tmp', 'mp4'],
    ['android picture .jpg', true, false, 'v.jpg', undefined],
    ['android video .mp4', true, true, 'v.mp4', undefined],
    ['web video .jpg', false, true, 'v.jpg', undefined],
  ])('%s', (_name, android, isVideo, path, resType) => {
    const result = buildUploadResult({ url: 'u', key: 'k', resSize: 2, isVideo, path, android });
    expect(result.resType).toBe(resType);
    // The key itself has to be absent: a resType that is present but undefined would pass the
    // check above.
    expect('resType' in result).toBe(resType !== undefined);
    expect(result).toMatchObject({ url: 'u', key: 'k', resSize: 2 });
  });
});

describe('uploadFailureText', () => {
  // The refusal code is looked for in a JSON "message" first, then at the very start of the body,
  // which is how the plain EntityTooSmall row is recognised. Without a known code the status
  // decides: 403 is shown in the text, while 204 counts as unfinished.
  it.each<[UploadStep, number | null, string, string]>([
    ['store', null, '', '网络中断，上传未完成'],
    [
      'store',
      400,
      '{"code":400,"message":"InvalidContent: only pictures and videos"}',
      '只能上传图片或视频',
    ],
    [
      'store',
      400,
      '{"code":400,"message":"EntityTooLarge: the file exceeds the policy"}',
      '文件太大',
    ],
    ['store', 400, 'EntityTooSmall: the file is empty', '文件是空的'],
    ['store', 403, '<Error/>', '上传失败（403）'],
    ['store', 204, '', '上传未完成'],
    ['policy', 401, '', '登录已失效，请重新登录'],
    ['policy', 500, '', '获取上传凭证失败'],
    ['address', 404, '', '获取文件地址失败'],
  ])('%s %s %s → %s', (step, status, body, text) => {
    expect(uploadFailureText(step, status, body)).toBe(text);
  });
});

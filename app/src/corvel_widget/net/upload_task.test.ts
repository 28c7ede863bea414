/*
 * Checks the pure functions behind a form's upload list: the percentage shown, whether the form
 * may be sent, and how one task is replaced by id. The tasks are plain objects, so no React state
 * or real transfer is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  failureToast,
  hasFailed,
  percentOf,
  sendBlocker,
  startedTask,
  updateTask,
  type UploadStatus,
} from './upload_task.pure';

describe('percentOf', () => {
  // Status is tested before the sizes, so a done task gives 100 even at 0/0. 2047/2048 is 99.95 %
  // and rounds down to 99.
  it.each<[UploadStatus, number, number, number]>([
    ['uploading', 0, 0, 0],
    ['uploading', 512, 2048, 25],
    ['uploading', 2047, 2048, 99],
    // sent in full, the address not yet there: not finished for the user
    ['uploading', 2048, 2048, 99],
    ['failed', 1024, 2048, 50],
    ['done', 0, 0, 100],
  ])('%s %d/%d → %d', (status, sent, total, percent) => {
    expect(percentOf({ status, sent, total })).toBe(percent);
  });
});

describe('sending a form with uploads', () => {
  const tasks = (...s: UploadStatus[]) => s.map((status) => ({ status }));
  // A failed upload alone gives no blocker text, so a caller has to ask hasFailed as well before
  // sending.
  it.each<[string, UploadStatus[], string | null, boolean]>([
    ['nothing chosen', [], null, false],
    ['all done', ['done', 'done'], null, false],
    ['one still running', ['done', 'uploading'], '图片上传中…', false],
    ['one failed', ['failed', 'done'], null, true],
    ['running and failed', ['failed', 'uploading'], '图片上传中…', true],
  ])('%s', (_name, statuses, blocker, failed) => {
    expect(sendBlocker(tasks(...statuses))).toBe(blocker);
    expect(hasFailed(tasks(...statuses))).toBe(failed);
  });

  it('updates only the named task and leaves a removed one removed', () => {
    const list = [startedTask<string>(1, null), startedTask<string>(2, 'blob:x')];
    const next = updateTask(list, 2, (t) => ({ ...t, status: 'done', value: 'k' }));
    expect(next.map((t) => [t.id, t.status, t.value])).toEqual([
      [1, 'uploading', null],
      [2, 'done', 'k'],
    ]);
    // The slice keeps only task 1, as if 2 had been removed; no id matches, so the change is never
    // run and nothing is added back.
    expect(updateTask(next.slice(0, 1), 2, (t) => ({ ...t, status: 'failed' }))).toHaveLength(1);
  });

  it('names what failed and why', () => {
    expect(failureToast('头像', '只能上传图片或视频')).toBe('头像上传失败：只能上传图片或视频');
  });
});

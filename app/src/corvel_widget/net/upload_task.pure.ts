// The uploads a form holds while it is being filled in: each one uploading (with its progress),
// failed (with the reason, to retry or remove) or done (with its value). A form may be sent only
// once every upload has ended; a failed one has to be retried or removed first, so that nothing
// the user chose is dropped without a word.

export type UploadStatus = 'uploading' | 'failed' | 'done';

export interface UploadTask<T> {
  id: number;
  status: UploadStatus;
  /** Bytes sent and in all (0 / 0 before the first progress event). */
  sent: number;
  total: number;
  /** The local picture shown while the upload runs (an object URL), or null. */
  preview: string | null;
  value: T | null;
  reason: string | null;
}

export function startedTask<T>(id: number, preview: string | null): UploadTask<T> {
  return { id, status: 'uploading', sent: 0, total: 0, preview, value: null, reason: null };
}

/** Whole percent sent, 0–100; a finished transfer still waiting for its address shows 99. */
export function percentOf(task: Pick<UploadTask<unknown>, 'status' | 'sent' | 'total'>): number {
  if (task.status === 'done') return 100;
  if (task.total <= 0) return 0;
  return Math.min(99, Math.floor((task.sent / task.total) * 100));
}

/** Replaces the task `id` by `change(task)`; a task removed meanwhile stays removed. */
export function updateTask<T>(
  tasks: readonly UploadTask<T>[],
  id: number,
  change: (task: UploadTask<T>) => UploadTask<T>,
): UploadTask<T>[] {
  return tasks.map((t) => (t.id === id ? change(t) : t));
}

/** Why the form cannot be sent now ("图片上传中…" while an upload runs), or null. */
export function sendBlocker(tasks: readonly Pick<UploadTask<unknown>, 'status'>[]): string | null {
  return tasks.some((t) => t.status === 'uploading') ? '图片上传中…' : null;
}

/** Whether an upload failed and was neither retried nor removed: sending would drop it. */
export function hasFailed(tasks: readonly Pick<UploadTask<unknown>, 'status'>[]): boolean {
  return tasks.some((t) => t.status === 'failed');
}

/** The toast of a failed upload: what failed, and why. */
export function failureToast(label: string, reason: string): string {
  return `${label}上传失败：${reason}`;
}

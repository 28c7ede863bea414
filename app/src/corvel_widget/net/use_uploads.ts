// A form's uploads as React state: start one with a runner, follow its progress, retry a failed
// one with the same runner, remove one (a result that arrives for a removed upload is dropped).
import { useCallback, useRef, useState } from 'react';
import { toast } from '../widgets/toast_widget';
import type { UploadFile, UploadResult } from './upload';
import { UploadImage } from './upload';
import {
  failureToast,
  sendBlocker,
  startedTask,
  updateTask,
  type UploadTask,
} from './upload_task.pure';

/** What a runner reports to its task. */
export interface UploadReport<T> {
  onProgress: (sent: number, total: number) => void;
  onFailure: (reason: string) => void;
  done: (value: T) => void;
}

export type UploadRunner<T> = (report: UploadReport<T>) => Promise<void>;

export interface Uploads<T> {
  tasks: UploadTask<T>[];
  /**
   * Starts an upload; with `replace` every earlier one of the form is dropped first. `label`
   * names it in the failure toast instead of the form's label.
   */
  start(
    run: UploadRunner<T>,
    options?: { preview?: string | null; replace?: boolean; label?: string },
  ): void;
  retry(id: number): void;
  remove(id: number): void;
  /** Why the form cannot be sent now, or null. */
  blocker: string | null;
}

let nextId = 1;

/** The runner of one file through the upload flow. */
export function uploadFile(file: UploadFile, isVideo = false): UploadRunner<UploadResult> {
  return (report) =>
    UploadImage.uploadImageHandle(file, report.done, {
      isVideo,
      onProgress: report.onProgress,
      onFailure: report.onFailure,
    });
}

/** `label` names what is uploaded in the failure toast ("头像", "医师证照片", "图片"). */
export function useUploads<T>(label: string): Uploads<T> {
  const [tasks, setTasks] = useState<UploadTask<T>[]>([]);
  const runners = useRef(new Map<number, UploadRunner<T>>());
  const labels = useRef(new Map<number, string>());

  const launch = useCallback(
    (id: number, run: UploadRunner<T>): void => {
      let ended = false;
      const live = (): boolean => !ended && runners.current.get(id) === run;
      const report: UploadReport<T> = {
        onProgress: (sent, total) => {
          if (!live()) return;
          setTasks((ts) => updateTask(ts, id, (t) => ({ ...t, sent, total })));
        },
        onFailure: (reason) => {
          if (!live()) return;
          ended = true;
          toast(failureToast(labels.current.get(id) ?? label, reason));
          setTasks((ts) => updateTask(ts, id, (t) => ({ ...t, status: 'failed', reason })));
        },
        done: (value) => {
          if (!live()) return;
          ended = true;
          setTasks((ts) =>
            updateTask(ts, id, (t) => ({ ...t, status: 'done', value, reason: null })),
          );
        },
      };
      // a runner that ends (or breaks) without a word has failed all the same
      const settle = (): void => {
        if (!ended) report.onFailure('上传未完成');
      };
      void run(report).then(settle, settle);
    },
    [label],
  );

  const start = useCallback<Uploads<T>['start']>(
    (run, options = {}) => {
      const id = nextId++;
      if (options.replace) runners.current.clear();
      runners.current.set(id, run);
      if (options.label !== undefined) labels.current.set(id, options.label);
      const task = startedTask<T>(id, options.preview ?? null);
      setTasks((ts) => (options.replace ? [task] : [...ts, task]));
      launch(id, run);
    },
    [launch],
  );

  const retry = useCallback(
    (id: number): void => {
      const old = runners.current.get(id);
      if (!old) return;
      // a fresh identity, so that a late report of the failed run is not taken for this one
      const run: UploadRunner<T> = (report) => old(report);
      runners.current.set(id, run);
      setTasks((ts) =>
        updateTask(ts, id, (t) => ({ ...t, status: 'uploading', sent: 0, total: 0, reason: null })),
      );
      launch(id, run);
    },
    [launch],
  );

  const remove = useCallback((id: number): void => {
    runners.current.delete(id);
    setTasks((ts) => ts.filter((t) => t.id !== id));
  }, []);

  return { tasks, start, retry, remove, blocker: sendBlocker(tasks) };
}

// The rule of backup and sync for one saved plan, as a pure function. A plan changed on one phone
// only goes where it did not change; a plan changed on both while apart is a conflict: the later
// version (by the time it was changed) keeps the plan, and the other is kept beside it as a copy,
// so nothing is lost silently. A deletion deletes it everywhere; edits made meanwhile on another
// phone are kept there as a copy.
import type { SyncMeta } from '../../platform/plan_store.pure';

export interface RemoteVersion {
  rev: number;
  updatedAt: number;
  deleted: boolean;
}

export interface LocalVersion {
  updatedAt: number;
  /** What the backup had of it when last in step; null: never backed up. */
  meta: SyncMeta | null;
}

export type PullAction =
  /** Nothing to do: the phone has this version, or a deletion of a plan it never had. */
  | 'nothing'
  /** Write the backup's version (new here, or unchanged here since). */
  | 'take'
  /** Both changed, the backup's is later: take it, keep the phone's as a copy. */
  | 'take-keep-copy'
  /** Both changed, the phone's is later: keep it (sent next), keep the backup's as a copy. */
  | 'keep-copy-remote'
  /** Deleted elsewhere, unchanged here. */
  | 'delete'
  /** Deleted elsewhere while changed here: the phone's version stays as a copy. */
  | 'delete-keep-copy';

/** Whether the phone changed the plan since it was last in step with the backup. */
export const changedHere = (local: LocalVersion): boolean =>
  local.meta === null || local.updatedAt !== local.meta.syncedAt;

export function pullAction(local: LocalVersion | null, remote: RemoteVersion): PullAction {
  if (local === null) return remote.deleted ? 'nothing' : 'take';
  if (local.meta !== null && remote.rev <= local.meta.rev) return 'nothing';
  const changed = changedHere(local);
  if (remote.deleted) return changed ? 'delete-keep-copy' : 'delete';
  if (!changed) return 'take';
  return remote.updatedAt >= local.updatedAt ? 'take-keep-copy' : 'keep-copy-remote';
}

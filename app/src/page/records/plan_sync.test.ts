/*
 * Runs `pullAction` over a table in which each row gives the phone's version, the backup's version
 * and the action expected. The local fixtures differ in how `updatedAt` relates to `meta`: equal
 * to `syncedAt`, later than it, or with no `meta`.
 */
import { expect, it } from 'vitest';
import {
  pullAction,
  type LocalVersion,
  type PullAction,
  type RemoteVersion,
} from './plan_sync.pure';

const inStep: LocalVersion = { updatedAt: 100, meta: { rev: 2, syncedAt: 100 } };
const editedHere: LocalVersion = { updatedAt: 300, meta: { rev: 2, syncedAt: 100 } };
/**
 * Without `meta` the revision check is skipped and the plan counts as changed here; against `v(1,
 * 200)`, 200 < 300 lets the phone's version stand.
 */
const never: LocalVersion = { updatedAt: 300, meta: null };
const v = (rev: number, updatedAt: number, deleted = false): RemoteVersion => ({
  rev,
  updatedAt,
  deleted,
});

it.each<[string, LocalVersion | null, RemoteVersion, PullAction]>([
  ['a plan new to this phone', null, v(1, 50), 'take'],
  ['a deletion of a plan this phone never had', null, v(3, 50, true), 'nothing'],
  ['the version this phone has', inStep, v(2, 100), 'nothing'],
  ['a later version, nothing changed here', inStep, v(3, 200), 'take'],
  ['changed on both, the other phone later', editedHere, v(3, 400), 'take-keep-copy'],
  ['changed on both, this phone later', editedHere, v(3, 200), 'keep-copy-remote'],
  ['a plan made here under an id the backup has too', never, v(1, 200), 'keep-copy-remote'],
  ['deleted elsewhere, unchanged here', inStep, v(3, 500, true), 'delete'],
  ['deleted elsewhere, changed here', editedHere, v(3, 500, true), 'delete-keep-copy'],
])('%s: %s', (_name, local, remote, action) => {
  expect(pullAction(local, remote)).toBe(action);
});

// Backup and sync of the signed-in account's saved plans with the server: the backup's changes
// since the last sync are pulled and merged by the rule of plan_sync.pure.ts, the deletions made
// here are sent, then every plan changed here is sent (its films first, each once by its hash).
// One sync runs at a time; a request during one runs another after it. Off when the surgeon
// turned backup off, and for plans of this phone (no account).
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import type { SerialPlan } from '../../planner/plan_serial';
import { migrateSerialPlan } from '../../planner/plan_serial';
import { fromBase64, sha256Hex } from '../../platform/digest';
import { Network } from '../../platform/network';
import {
  copyName,
  readSavedPlan,
  type SavedPlanRecord,
  type SyncMeta,
} from '../../platform/plan_store.pure';
import { changedHere, pullAction } from './plan_sync.pure';
import { planOwner, planStore, untilPlansClose, type SerialPlanStore } from './saved_plans';

const OFF_KEY = 'planBackupOff';

export function backupOn(): boolean {
  return !SpUtil.getBool(OFF_KEY);
}

export function setBackupOn(on: boolean): void {
  void SpUtil.putBool(OFF_KEY, !on);
  if (on) requestPlanSync();
}

/** A film by its hash in the backup's copy of a plan. */
type Hash = string;

interface RemoteBody {
  name: string;
  side: 'L' | 'R';
  date: string;
  createdAt: number;
  updatedAt: number;
  plan: SerialPlan;
  image: Hash;
  thumbnail: Hash;
  followUps: Array<{
    format: number;
    id: string;
    date: string;
    standing: boolean;
    plan: SerialPlan;
    createdAt: number;
    updatedAt: number;
    image: Hash;
  }>;
}

interface RemotePlan {
  planId: string;
  rev: number;
  updatedAt: number;
  deleted: boolean;
  body: RemoteBody | null;
}

class SyncFailed extends Error {}
/** A logout asked the sync to stop: it ends between two plans. */
class SyncStopped extends Error {}
let stopping = false;
const goOn = (): void => {
  if (stopping) throw new SyncStopped();
};
/** The server's refusal of a film or plan its account's storage has no room for. */
const BACKUP_FULL = 4291;
/** That refusal: the plan stays on this phone only, and the others still go. */
class BackupFull extends Error {}

async function call<T>(method: Method, url: string, data?: unknown, query?: object): Promise<T> {
  const reply = await ApiClient.instance.request(method, url, {
    ...(data === undefined ? {} : { data }),
    ...(query ? { queryParameters: query as Record<string, string> } : {}),
    ...(data instanceof Blob
      ? { options: { headers: { 'Content-Type': 'application/octet-stream' } } }
      : {}),
  });
  if (reply.code === 409) return { conflict: true } as T;
  if (reply.code === BACKUP_FULL) throw new BackupFull(String(reply.message));
  if (reply.code !== 200) throw new SyncFailed(String(reply.message ?? reply.code));
  return reply.data as T;
}

/** Sends the films of a record the backup does not have yet; gives the record as the backup keeps it. */
async function upload(record: SavedPlanRecord<SerialPlan>): Promise<RemoteBody> {
  const films = [record.image, record.thumbnail, ...record.followUps.map((f) => f.image)];
  const hashes = await Promise.all(films.map(sha256Hex));
  const { missing } = await call<{ missing: string[] }>(
    Method.post,
    'velk/backup/v1/films/missing',
    { hashes },
  );
  for (const hash of new Set(missing)) {
    const film = films[hashes.indexOf(hash)];
    if (film) await call(Method.put, `velk/backup/v1/films/${hash}`, film);
  }
  const [image = '', thumbnail = ''] = hashes;
  return {
    name: record.name,
    side: record.side,
    date: record.date,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    plan: record.plan,
    image,
    thumbnail,
    followUps: record.followUps.map(({ image: _film, ...f }, i) => ({
      ...f,
      image: hashes[i + 2] ?? '',
    })),
  };
}

/** The backup's version as a record of this phone, its films fetched; null when it does not read. */
async function download(planId: string, body: RemoteBody) {
  const films = new Map<Hash, Blob>();
  const film = async (hash: Hash): Promise<Blob> => {
    let blob = films.get(hash);
    if (!blob) {
      const { data } = await call<{ data: string }>(Method.get, `velk/backup/v1/films/${hash}`);
      blob = new Blob([fromBase64(data)]);
      films.set(hash, blob);
    }
    return blob;
  };
  const raw = {
    schema: 2,
    id: planId,
    name: body.name,
    side: body.side,
    date: body.date,
    createdAt: body.createdAt,
    updatedAt: body.updatedAt,
    image: await film(body.image),
    thumbnail: await film(body.thumbnail),
    plan: body.plan,
    followUps: await Promise.all(
      body.followUps.map(async (f) => ({ ...f, image: await film(f.image) })),
    ),
  };
  const read = readSavedPlan(raw, migrateSerialPlan);
  return read.ok ? read.record : null;
}

/** Keeps `record` beside the others under a new id and a copy's name; unsynced, so it is sent. */
async function keepCopy(store: SerialPlanStore, record: SavedPlanRecord<SerialPlan>) {
  const names = new Set((await store.list()).plans.map((p) => p.name));
  await store.adopt({ ...record, id: crypto.randomUUID(), name: copyName(record.name, names) });
}

export interface SyncResult {
  pulled: number;
  pushed: number;
  /** Versions kept as copies after a conflict. */
  copies: number;
  /** Plans the server had no room for: kept on this phone only, sent again at the next sync. */
  full: number;
}

async function pull(store: SerialPlanStore, result: SyncResult): Promise<void> {
  for (;;) {
    const state = await store.syncState();
    const here = new Map(state.records.map((r) => [r.record.id, r]));
    const page = await call<{ seq: number; more: boolean; plans: RemotePlan[] }>(
      Method.get,
      'velk/backup/v1/plans',
      undefined,
      { since: state.cursor },
    );
    for (const remote of page.plans) {
      goOn();
      const local = here.get(remote.planId) ?? null;
      const action = pullAction(
        local && { updatedAt: local.record.updatedAt, meta: local.meta },
        remote,
      );
      const meta: SyncMeta = { rev: remote.rev, syncedAt: remote.updatedAt };
      if (action === 'nothing') continue;
      if (action === 'delete' || action === 'delete-keep-copy') {
        if (local && action === 'delete-keep-copy') {
          await keepCopy(store, local.record);
          result.copies += 1;
        }
        await store.removeSynced(remote.planId);
        result.pulled += 1;
        continue;
      }
      const theirs = remote.body && (await download(remote.planId, remote.body));
      if (!theirs) continue;
      if (action === 'keep-copy-remote' && local) {
        // ours stands and goes next, over their revision; theirs stays as a copy
        await keepCopy(store, theirs);
        await store.setSyncMeta(remote.planId, { rev: remote.rev, syncedAt: -1 });
        result.copies += 1;
        continue;
      }
      if (action === 'take-keep-copy' && local) {
        await keepCopy(store, local.record);
        result.copies += 1;
      }
      await store.putSynced(theirs, meta);
      result.pulled += 1;
    }
    await store.setSyncCursor(page.seq);
    if (!page.more) return;
  }
}

/** Sends the deletions and the changed plans; true when the backup had a newer version of one. */
async function push(store: SerialPlanStore, result: SyncResult): Promise<boolean> {
  const state = await store.syncState();
  for (const gone of state.gone) {
    goOn();
    await call(Method.post, 'velk/backup/v1/plans/delete', { planId: gone.id, updatedAt: gone.at });
    await store.clearGone(gone.id);
  }
  let conflict = false;
  for (const { record, meta } of state.records) {
    goOn();
    if (!changedHere({ updatedAt: record.updatedAt, meta })) continue;
    let put: { rev?: number; conflict?: true };
    try {
      const body = await upload(record);
      put = await call(Method.post, 'velk/backup/v1/plans/put', {
        planId: record.id,
        baseRev: meta?.rev ?? 0,
        updatedAt: record.updatedAt,
        body,
      });
    } catch (e) {
      if (!(e instanceof BackupFull)) throw e;
      result.full += 1;
      continue;
    }
    if (put.conflict || put.rev === undefined) conflict = true;
    else {
      await store.markSynced(record.id, { rev: put.rev, syncedAt: record.updatedAt });
      result.pushed += 1;
    }
  }
  return conflict;
}

/** One sync of the signed-in account's plans. */
export async function syncPlans(store: SerialPlanStore): Promise<SyncResult> {
  const result: SyncResult = { pulled: 0, pushed: 0, copies: 0, full: 0 };
  await pull(store, result);
  // a version sent meanwhile by another phone: merged, then ours goes again
  if (await push(store, result)) {
    await pull(store, result);
    result.full = 0;
    await push(store, result);
  }
  return result;
}

// ---- when it runs ----------------------------------------------------------------------------

/** `full`: synced, but the server had no room for some of this phone's plans. */
export type SyncStatus = 'off' | 'idle' | 'syncing' | 'done' | 'full' | 'failed' | 'offline';
let status: SyncStatus = 'idle';
let running: Promise<void> | null = null;
let again = false;
let watching = false;
const listeners = new Set<() => void>();

function setStatus(s: SyncStatus): void {
  status = s;
  for (const l of [...listeners]) l();
}

export const planSync = {
  status: (): SyncStatus => status,
  /** Called when the status changes and after each sync (the list reloads). */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Resolves when no sync is running. */
  async settled(): Promise<void> {
    while (running) await running;
  },
};

/**
 * How long a logout waits for the sync running (a large film on a slow network) before the plans
 * close anyway: a plan sent meanwhile whose revision is not kept here comes back as a copy at the
 * next sync, nothing is lost.
 */
const STOP_WAIT_MS = 3000;

// A logout closes the account's plans: the sync running ends first, between two plans, so that
// no plan is sent without its revision kept here.
untilPlansClose(async () => {
  stopping = true;
  const ended = planSync.settled().finally(() => (stopping = false));
  let timer = 0;
  await Promise.race([
    ended,
    new Promise<void>((resolve) => (timer = window.setTimeout(resolve, STOP_WAIT_MS))),
  ]);
  window.clearTimeout(timer);
});

/** Syncs now, or once more after the one running. Nothing without an account or with backup off. */
export function requestPlanSync(): void {
  if (!watching) {
    watching = true;
    Network.subscribe(() => {
      if (Network.online) requestPlanSync();
    });
  }
  if (planOwner() === null || !backupOn()) {
    setStatus('off');
    return;
  }
  if (running) {
    again = true;
    return;
  }
  if (!Network.online) {
    setStatus('offline');
    return;
  }
  const store = planStore();
  setStatus('syncing');
  running = syncPlans(store).then(
    (result) => setStatus(result.full > 0 ? 'full' : 'done'),
    (e: unknown) => {
      console.log(`plan sync: ${String(e)}`);
      setStatus(Network.online ? 'failed' : 'offline');
    },
  );
  void running.finally(() => {
    running = null;
    if (again) {
      again = false;
      requestPlanSync();
    }
  });
}

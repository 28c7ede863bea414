// Plans kept on the phone, in IndexedDB: the plan on the screen (autosaved after changes) and the
// plans the surgeon saved by name. Nothing here leaves the device. Records are read through the
// migrations of plan_store.pure.ts, so a plan written by an older app opens.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  PLAN_DB_VERSION,
  PLAN_RECORD_SCHEMA,
  copyName,
  readCurrentPlan,
  readRendition,
  FOLLOW_UP_FORMAT,
  followUpOrder,
  readSavedPlan,
  summaryOf,
  type CurrentImageRecord,
  type CurrentPlanRecord,
  type CurrentRenditionRecord,
  type FollowUp,
  type PlanSide,
  type ReadPlan,
  type SavedLink,
  type SavedPlanRecord,
  type SavedPlanSummary,
  type SyncMeta,
} from './plan_store.pure';

export type {
  SyncMeta,
  FollowUp,
  PlanSide,
  ReadPlan,
  SavedLink,
  SavedPlanRecord,
  SavedPlanSummary,
} from './plan_store.pure';

interface PlanDB extends DBSchema {
  plans: { key: string; value: unknown; indexes: { updatedAt: number } };
  /**
   * Keys "plan" (CurrentPlanRecord), "image" (CurrentImageRecord) and, once made, "rendition"
   * (CurrentRenditionRecord).
   */
  current: { key: string; value: unknown };
  /**
   * Keys "cursor" ({ seq }), "meta:<id>" (SyncMeta of a saved plan) and "gone:<id>" ({ at }, a
   * deletion of a backed-up plan not yet sent).
   */
  sync: { key: string; value: unknown };
}

export const PLAN_DB_NAME = 'meravio-plans';

export interface CurrentPlan<P> {
  plan: P;
  imageId: string;
  image: Blob;
  updatedAt: number;
  saved?: SavedLink;
  unsaved?: boolean;
  /** The film's screen rendition, when one was kept for it. */
  rendition?: { image: Blob; width: number; height: number };
}

export interface NewSavedPlan<P> {
  name: string;
  side: PlanSide;
  date: string;
  image: Blob;
  thumbnail: Blob;
  plan: P;
}

/** A follow-up as the caller gives it: its film, day, kind and the landmarks placed on it. */
export interface NewFollowUp<P> {
  date: string;
  standing: boolean;
  image: Blob;
  plan: P;
}

/** One saved plan's plan and follow-ups without pictures: what the accuracy page reads. */
export interface PlanOutcomes<P> {
  id: string;
  name: string;
  plan: P;
  followUps: Array<Omit<FollowUp<P>, 'image'>>;
}

/** A record the store could not read (damaged, or written by a newer app); left as it is. */
export interface UnreadablePlan {
  id: string;
  reason: string;
}

function newId(): string {
  return crypto.randomUUID();
}

export class PlanStore<P> {
  private readonly db: Promise<IDBPDatabase<PlanDB>>;
  /** The film last written as the current one, so that an autosave writes only the plan. */
  private writtenImageId: string | null = null;

  constructor(
    private readonly readPlan: ReadPlan<P>,
    name: string = PLAN_DB_NAME,
  ) {
    this.db = openDB<PlanDB>(name, PLAN_DB_VERSION, {
      upgrade(db, oldVersion) {
        // one step per database version, applied in order from the version found
        if (oldVersion < 1) {
          const plans = db.createObjectStore('plans', { keyPath: 'id' });
          plans.createIndex('updatedAt', 'updatedAt');
          db.createObjectStore('current');
        }
        if (oldVersion < 2) db.createObjectStore('sync');
      },
    });
  }

  async close(): Promise<void> {
    (await this.db).close();
  }

  // ---- the plan on the screen ----------------------------------------------------------------

  /** The autosaved plan with its film, or null (none, or unreadable). */
  async loadCurrent(): Promise<CurrentPlan<P> | null> {
    const db = await this.db;
    const tx = db.transaction('current', 'readonly');
    const [rawPlan, rawImage, rawRendition] = await Promise.all([
      tx.store.get('plan'),
      tx.store.get('image'),
      tx.store.get('rendition'),
    ]);
    const read = readCurrentPlan(rawPlan, this.readPlan);
    const image = rawImage as CurrentImageRecord | undefined;
    if (!read.ok || !image || image.imageId !== read.record.imageId) return null;
    this.writtenImageId = image.imageId;
    const rendition = readRendition(rawRendition, image.imageId);
    return {
      ...read.record,
      image: image.image,
      ...(rendition
        ? {
            rendition: { image: rendition.image, width: rendition.width, height: rendition.height },
          }
        : {}),
    };
  }

  /**
   * Keeps a screen rendition of the current film `imageId`; false (nothing written) when the
   * current film is another one by now.
   */
  async saveRendition(
    imageId: string,
    rendition: { image: Blob; width: number; height: number },
  ): Promise<boolean> {
    const db = await this.db;
    const tx = db.transaction('current', 'readwrite');
    const kept = (await tx.store.get('image')) as CurrentImageRecord | undefined;
    if (kept?.imageId !== imageId) {
      await tx.done;
      return false;
    }
    const record: CurrentRenditionRecord = { imageId, ...rendition };
    await tx.store.put(record, 'rendition');
    await tx.done;
    return true;
  }

  /**
   * Keeps the plan on the screen. The film is written only when `imageId` differs from the one
   * already kept; plan and film go in one transaction, so a killed page never pairs a plan with
   * another film.
   */
  async saveCurrent(
    plan: P,
    imageId: string,
    image: Blob,
    link: { saved: SavedLink | null; unsaved: boolean } = { saved: null, unsaved: true },
  ): Promise<void> {
    const db = await this.db;
    const tx = db.transaction('current', 'readwrite');
    if (this.writtenImageId !== imageId) {
      const kept = (await tx.store.get('image')) as CurrentImageRecord | undefined;
      if (kept?.imageId !== imageId) {
        const record: CurrentImageRecord = { imageId, image };
        await tx.store.put(record, 'image');
        // the rendition belonged to the film replaced
        await tx.store.delete('rendition');
      }
    }
    const record: CurrentPlanRecord<P> = {
      schema: PLAN_RECORD_SCHEMA,
      plan,
      imageId,
      updatedAt: Date.now(),
      ...(link.saved ? { saved: link.saved } : {}),
      unsaved: link.unsaved,
    };
    await tx.store.put(record, 'plan');
    await tx.done;
    this.writtenImageId = imageId;
  }

  async clearCurrent(): Promise<void> {
    const db = await this.db;
    await db.clear('current');
    this.writtenImageId = null;
  }

  // ---- saved plans ---------------------------------------------------------------------------

  /** Every readable saved plan, the most recently changed first. */
  async list(): Promise<{ plans: SavedPlanSummary[]; unreadable: UnreadablePlan[] }> {
    const db = await this.db;
    const all = await db.getAllFromIndex('plans', 'updatedAt');
    const plans: SavedPlanSummary[] = [];
    const unreadable: UnreadablePlan[] = [];
    for (const raw of all.reverse()) {
      const read = readSavedPlan(raw, this.readPlan);
      if (read.ok) plans.push(summaryOf(read.record));
      else
        unreadable.push({
          id: String((raw as { id?: unknown } | null)?.id ?? ''),
          reason: read.reason,
        });
    }
    return { plans, unreadable };
  }

  /** One saved plan with its film and thumbnail, or null. */
  async get(id: string): Promise<SavedPlanRecord<P> | null> {
    const read = readSavedPlan(await (await this.db).get('plans', id), this.readPlan);
    return read.ok ? read.record : null;
  }

  async thumbnail(id: string): Promise<Blob | null> {
    return (await this.get(id))?.thumbnail ?? null;
  }

  /** Saves a new named plan; gives its id. */
  async save(input: NewSavedPlan<P>): Promise<string> {
    // saved plans should outlive storage pressure: ask the browser to keep this origin's data
    void navigator.storage?.persist?.().catch(() => false);
    const now = Date.now();
    const record: SavedPlanRecord<P> = {
      schema: PLAN_RECORD_SCHEMA,
      id: newId(),
      createdAt: now,
      updatedAt: now,
      ...input,
      followUps: [],
    };
    await (await this.db).put('plans', record);
    return record.id;
  }

  /** Replaces the plan (and pictures) of a saved plan, keeping its id and creation time. */
  async update(id: string, input: NewSavedPlan<P>): Promise<boolean> {
    return this.change(id, (r) => ({ ...r, ...input }));
  }

  async rename(id: string, name: string): Promise<boolean> {
    return this.change(id, (r) => ({ ...r, name }));
  }

  /** A copy under a new id and the name "… 副本"; gives the new id, or null when id is unknown. */
  async duplicate(id: string): Promise<string | null> {
    const db = await this.db;
    const tx = db.transaction('plans', 'readwrite');
    const read = readSavedPlan(await tx.store.get(id), this.readPlan);
    if (!read.ok) {
      await tx.done;
      return null;
    }
    const names = new Set<string>();
    for (const raw of await tx.store.getAll()) {
      const n = (raw as { name?: unknown } | null)?.name;
      if (typeof n === 'string') names.add(n);
    }
    const now = Date.now();
    const copy: SavedPlanRecord<P> = {
      ...read.record,
      id: newId(),
      name: copyName(read.record.name, names),
      createdAt: now,
      updatedAt: now,
    };
    await tx.store.put(copy);
    await tx.done;
    return copy.id;
  }

  /**
   * Keeps a saved plan brought from another store as it is (name, dates, pictures); under a new id
   * when its own is taken here. Gives the id it is kept under.
   */
  async adopt(record: SavedPlanRecord<P>): Promise<string> {
    const db = await this.db;
    const tx = db.transaction('plans', 'readwrite');
    const taken = (await tx.store.getKey(record.id)) !== undefined;
    const id = taken ? newId() : record.id;
    await tx.store.put({ ...record, id });
    await tx.done;
    return id;
  }

  /** Adds a follow-up to a saved plan; gives its id, or null when the plan is unknown. */
  async addFollowUp(planId: string, input: NewFollowUp<P>): Promise<string | null> {
    const now = Date.now();
    const followUp: FollowUp<P> = {
      format: FOLLOW_UP_FORMAT,
      id: newId(),
      ...input,
      createdAt: now,
      updatedAt: now,
    };
    const ok = await this.change(planId, (r) => ({
      ...r,
      followUps: [...r.followUps, followUp].sort(followUpOrder),
    }));
    return ok ? followUp.id : null;
  }

  /**
   * A follow-up's landmarks placed again (and whether its film is standing): its day, film and
   * id stay. False when the plan or the follow-up is unknown.
   */
  async updateFollowUp(
    planId: string,
    followUpId: string,
    change: { plan: P; standing: boolean },
  ): Promise<boolean> {
    let found = false;
    const ok = await this.change(planId, (r) => ({
      ...r,
      followUps: r.followUps.map((f) => {
        if (f.id !== followUpId) return f;
        found = true;
        return { ...f, ...change, updatedAt: Date.now() };
      }),
    }));
    return ok && found;
  }

  async removeFollowUp(planId: string, followUpId: string): Promise<boolean> {
    return this.change(planId, (r) => ({
      ...r,
      followUps: r.followUps.filter((f) => f.id !== followUpId),
    }));
  }

  /** Every readable saved plan that has follow-ups, with them (pictures left out). */
  async outcomes(): Promise<PlanOutcomes<P>[]> {
    const all = await (await this.db).getAll('plans');
    const out: PlanOutcomes<P>[] = [];
    for (const raw of all) {
      const read = readSavedPlan(raw, this.readPlan);
      if (!read.ok || read.record.followUps.length === 0) continue;
      const r = read.record;
      out.push({
        id: r.id,
        name: r.name,
        plan: r.plan,
        followUps: r.followUps.map(({ image: _image, ...f }) => f),
      });
    }
    return out;
  }

  /** Deletes a saved plan; one that was backed up leaves a deletion to send. */
  async remove(id: string): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(['plans', 'sync'], 'readwrite');
    const sync = tx.objectStore('sync');
    await tx.objectStore('plans').delete(id);
    if ((await sync.get(`meta:${id}`)) !== undefined) {
      await sync.put({ at: Date.now() }, `gone:${id}`);
      await sync.delete(`meta:${id}`);
    }
    await tx.done;
  }

  // ---- backup ----------------------------------------------------------------------------------

  /** Every readable saved plan with its pictures and what the backup knows of it. */
  async syncState(): Promise<{
    records: Array<{ record: SavedPlanRecord<P>; meta: SyncMeta | null }>;
    gone: Array<{ id: string; at: number }>;
    cursor: number;
  }> {
    const db = await this.db;
    const tx = db.transaction(['plans', 'sync'], 'readonly');
    const sync = tx.objectStore('sync');
    const [raws, keys, values] = await Promise.all([
      tx.objectStore('plans').getAll(),
      sync.getAllKeys(),
      sync.getAll(),
    ]);
    const metas = new Map<string, SyncMeta>();
    const gone: Array<{ id: string; at: number }> = [];
    let cursor = 0;
    keys.forEach((key, i) => {
      const v = values[i] as Record<string, number> | undefined;
      if (!v) return;
      if (key === 'cursor') cursor = v.seq ?? 0;
      else if (key.startsWith('meta:'))
        metas.set(key.slice(5), { rev: v.rev ?? 0, syncedAt: v.syncedAt ?? 0 });
      else if (key.startsWith('gone:')) gone.push({ id: key.slice(5), at: v.at ?? 0 });
    });
    const records: Array<{ record: SavedPlanRecord<P>; meta: SyncMeta | null }> = [];
    for (const raw of raws) {
      const read = readSavedPlan(raw, this.readPlan);
      if (read.ok) records.push({ record: read.record, meta: metas.get(read.record.id) ?? null });
    }
    return { records, gone, cursor };
  }

  /** Writes a plan as the backup has it (its own times kept), in step at `meta`. */
  async putSynced(record: SavedPlanRecord<P>, meta: SyncMeta): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(['plans', 'sync'], 'readwrite');
    await tx.objectStore('plans').put(record);
    await tx.objectStore('sync').put(meta, `meta:${record.id}`);
    await tx.done;
  }

  /** Marks a plan in step with the backup at `meta`, when it has not changed since `syncedAt`. */
  async markSynced(id: string, meta: SyncMeta): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(['plans', 'sync'], 'readwrite');
    const raw = (await tx.objectStore('plans').get(id)) as { updatedAt?: unknown } | undefined;
    if (raw && raw.updatedAt === meta.syncedAt)
      await tx.objectStore('sync').put(meta, `meta:${id}`);
    await tx.done;
  }

  /** Removes a plan the backup deleted (no deletion to send back). */
  async removeSynced(id: string): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(['plans', 'sync'], 'readwrite');
    await tx.objectStore('plans').delete(id);
    await tx.objectStore('sync').delete(`meta:${id}`);
    await tx.done;
  }

  /** What the backup has of a plan, the plan left as it is. */
  async setSyncMeta(id: string, meta: SyncMeta): Promise<void> {
    await (await this.db).put('sync', meta, `meta:${id}`);
  }

  async setSyncCursor(seq: number): Promise<void> {
    await (await this.db).put('sync', { seq }, 'cursor');
  }

  async clearGone(id: string): Promise<void> {
    await (await this.db).delete('sync', `gone:${id}`);
  }

  /** Reads, changes and writes back one record in one transaction (migrated to the current form). */
  private async change(
    id: string,
    edit: (r: SavedPlanRecord<P>) => SavedPlanRecord<P>,
  ): Promise<boolean> {
    const db = await this.db;
    const tx = db.transaction('plans', 'readwrite');
    const read = readSavedPlan(await tx.store.get(id), this.readPlan);
    if (!read.ok) {
      await tx.done;
      return false;
    }
    await tx.store.put({ ...edit(read.record), id, updatedAt: Date.now() });
    await tx.done;
    return true;
  }
}

// What the plan store keeps, and how a stored record of any version is read. The database's own
// version (object stores and indexes) moves with `PLAN_DB_VERSION`; each record carries its
// `schema`, and a plan inside it its `format`, so that a record written by an older app is read
// (and written back in the current form at its next save) instead of being lost. The plan inside
// is the caller's: the store takes its type `P` and how a stored plan of any format is read.

/**
 * IndexedDB version: 1 created `plans` (by id, index `updatedAt`) and `current`; 2 adds `sync`
 * (what the backup knows of each plan, its cursor and the deletions still to send).
 */
export const PLAN_DB_VERSION = 2;

/** A saved plan as last in step with the backup: its revision there and its `updatedAt` then. */
export interface SyncMeta {
  rev: number;
  syncedAt: number;
}
/**
 * Record schema, 1: { id, name, side, date, createdAt, updatedAt, image, thumbnail, plan };
 * 2 adds `followUps` (a schema-1 record has none). A later schema adds its step to
 * `readSavedPlan`; a record of a newer one is left untouched.
 */
export const PLAN_RECORD_SCHEMA = 2;
/** Form of one follow-up inside a record: 1 { id, format, date, standing, image, plan, times }. */
export const FOLLOW_UP_FORMAT = 1;

export type PlanSide = 'L' | 'R';

/** Reads a stored plan of any format into the current one, or says why it cannot. */
export type ReadPlan<P> = (raw: unknown) => { ok: true; plan: P } | { ok: false; reason: string };

/** A saved plan without its pictures: what the list shows. */
export interface SavedPlanSummary {
  id: string;
  /** Patient reference or a free name. */
  name: string;
  side: PlanSide;
  /** "YYYY-MM-DD". */
  date: string;
  createdAt: number;
  updatedAt: number;
  /** The days of its follow-ups, the earliest first. */
  followUpDates: string[];
}

/**
 * A post-operative film of a saved plan with the plan's landmarks placed on it (in `plan`, the
 * caller's type, on the follow-up's own work area and calibration).
 */
export interface FollowUp<P> {
  format: typeof FOLLOW_UP_FORMAT;
  id: string;
  /** "YYYY-MM-DD": the day the film was taken. */
  date: string;
  /** A standing (weight-bearing) film. */
  standing: boolean;
  image: Blob;
  plan: P;
  createdAt: number;
  updatedAt: number;
}

export interface SavedPlanRecord<P> extends Omit<SavedPlanSummary, 'followUpDates'> {
  schema: typeof PLAN_RECORD_SCHEMA;
  /** The film as loaded or picked (unadjusted). */
  image: Blob;
  /** A small JPEG of the annotated film. */
  thumbnail: Blob;
  plan: P;
  /** Its follow-ups, the earliest first. */
  followUps: FollowUp<P>[];
}

/** The plan on the screen, kept after every change; its film is kept apart (written on change). */
export interface CurrentPlanRecord<P> {
  schema: typeof PLAN_RECORD_SCHEMA;
  plan: P;
  /** Identifies the film in `CurrentImageRecord`; the plan belongs to that film. */
  imageId: string;
  updatedAt: number;
  /** The saved plan the screen's plan was opened from or saved as, when it was. */
  saved?: SavedLink;
  /** Whether it had changes not saved (or started) since; absent reads as true. */
  unsaved?: boolean;
}

/** Which saved plan the plan on the screen is, and under what label. */
export interface SavedLink {
  id: string;
  name: string;
  side: PlanSide;
  date: string;
}

export interface CurrentImageRecord {
  imageId: string;
  image: Blob;
}

/**
 * A screen-size JPEG of the current film, shown while the film itself decodes when the plan is
 * restored; `width` and `height` are the film's. Kept apart, added after the film (an app that
 * wrote none, or a rendition of another film, simply goes without).
 */
export interface CurrentRenditionRecord {
  imageId: string;
  image: Blob;
  width: number;
  height: number;
}

/** A kept rendition of the film `imageId`, or null (none, another film's, or unreadable). */
export function readRendition(raw: unknown, imageId: string): CurrentRenditionRecord | null {
  if (!isObject(raw) || raw.imageId !== imageId || !isBlob(raw.image)) return null;
  const { width, height } = raw;
  if (!finite(width) || !finite(height) || width <= 0 || height <= 0) return null;
  return { imageId, image: raw.image, width, height };
}

export type ReadResult<T> = { ok: true; record: T } | { ok: false; reason: string };

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The local day of a moment, "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The record as an object of a schema this app reads, or why not. */
function readHeader(raw: unknown): { ok: true; raw: Json } | { ok: false; reason: string } {
  if (!isObject(raw)) return { ok: false, reason: 'not an object' };
  const s = raw.schema;
  if (!finite(s) || !Number.isInteger(s) || s < 1) return { ok: false, reason: 'no schema' };
  if (s > PLAN_RECORD_SCHEMA) return { ok: false, reason: `schema ${s} is newer than this app` };
  return { ok: true, raw };
}

/** Reads a saved plan of any schema into the current one. */
export function readSavedPlan<P>(
  input: unknown,
  readPlan: ReadPlan<P>,
): ReadResult<SavedPlanRecord<P>> {
  const header = readHeader(input);
  if (!header.ok) return header;
  const raw = header.raw;
  const { id, name, side, createdAt, updatedAt, image, thumbnail } = raw;
  if (typeof id !== 'string' || id === '') return { ok: false, reason: 'bad id' };
  if (typeof name !== 'string') return { ok: false, reason: 'bad name' };
  if (side !== 'L' && side !== 'R') return { ok: false, reason: 'bad side' };
  if (!finite(createdAt) || !finite(updatedAt)) return { ok: false, reason: 'bad times' };
  if (!isBlob(image)) return { ok: false, reason: 'no image' };
  if (!isBlob(thumbnail)) return { ok: false, reason: 'no thumbnail' };
  const date = raw.date;
  if (typeof date !== 'string' || !DAY.test(date)) return { ok: false, reason: 'bad date' };
  const plan = readPlan(raw.plan);
  if (!plan.ok) return { ok: false, reason: `plan: ${plan.reason}` };
  const followUps: FollowUp<P>[] = [];
  if (raw.schema !== 1) {
    if (!Array.isArray(raw.followUps)) return { ok: false, reason: 'no followUps' };
    for (const f of raw.followUps as unknown[]) {
      const read = readFollowUp(f, readPlan);
      if (!read.ok) return { ok: false, reason: `followUp: ${read.reason}` };
      followUps.push(read.record);
    }
    followUps.sort(followUpOrder);
  }
  return {
    ok: true,
    record: {
      schema: PLAN_RECORD_SCHEMA,
      id,
      name,
      side,
      date,
      createdAt,
      updatedAt,
      image,
      thumbnail,
      plan: plan.plan,
      followUps,
    },
  };
}

type Dated = { date: string; createdAt: number };
/** Follow-ups by their day, then as added. */
export const followUpOrder = (a: Dated, b: Dated): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : a.createdAt - b.createdAt;

/** Reads one follow-up of any form this app knows. */
export function readFollowUp<P>(raw: unknown, readPlan: ReadPlan<P>): ReadResult<FollowUp<P>> {
  if (!isObject(raw)) return { ok: false, reason: 'not an object' };
  const { format, id, date, standing, image, createdAt, updatedAt } = raw;
  if (!finite(format) || !Number.isInteger(format) || format < 1)
    return { ok: false, reason: 'no format' };
  if (format > FOLLOW_UP_FORMAT) return { ok: false, reason: `format ${format} is newer` };
  if (typeof id !== 'string' || id === '') return { ok: false, reason: 'bad id' };
  if (typeof date !== 'string' || !DAY.test(date)) return { ok: false, reason: 'bad date' };
  if (typeof standing !== 'boolean') return { ok: false, reason: 'bad standing' };
  if (!isBlob(image)) return { ok: false, reason: 'no image' };
  if (!finite(createdAt) || !finite(updatedAt)) return { ok: false, reason: 'bad times' };
  const plan = readPlan(raw.plan);
  if (!plan.ok) return { ok: false, reason: `plan: ${plan.reason}` };
  return {
    ok: true,
    record: {
      format: FOLLOW_UP_FORMAT,
      id,
      date,
      standing,
      image,
      plan: plan.plan,
      createdAt,
      updatedAt,
    },
  };
}

function readLink(v: unknown): SavedLink | null {
  if (!isObject(v)) return null;
  const { id, name, side, date } = v;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return null;
  if ((side !== 'L' && side !== 'R') || typeof date !== 'string' || !DAY.test(date)) return null;
  return { id, name, side, date };
}

/** Reads the autosaved plan of any schema. */
export function readCurrentPlan<P>(
  input: unknown,
  readPlan: ReadPlan<P>,
): ReadResult<CurrentPlanRecord<P>> {
  const header = readHeader(input);
  if (!header.ok) return header;
  const raw = header.raw;
  if (typeof raw.imageId !== 'string' || raw.imageId === '')
    return { ok: false, reason: 'bad imageId' };
  if (!finite(raw.updatedAt)) return { ok: false, reason: 'bad times' };
  const plan = readPlan(raw.plan);
  if (!plan.ok) return { ok: false, reason: `plan: ${plan.reason}` };
  const record: CurrentPlanRecord<P> = {
    schema: PLAN_RECORD_SCHEMA,
    plan: plan.plan,
    imageId: raw.imageId,
    updatedAt: raw.updatedAt,
  };
  // a link that does not read is dropped: the plan itself is still good
  const saved = readLink(raw.saved);
  if (saved) record.saved = saved;
  record.unsaved = raw.unsaved !== false;
  return { ok: true, record };
}

/** The summary of a record, for the list (no pictures). */
export function summaryOf(r: SavedPlanRecord<unknown>): SavedPlanSummary {
  return {
    id: r.id,
    name: r.name,
    side: r.side,
    date: r.date,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    followUpDates: r.followUps.map((f) => f.date),
  };
}

/** The name of a copy: "name 副本", then "name 副本 2", … not yet taken. */
export function copyName(name: string, taken: ReadonlySet<string>): string {
  const base = `${name} 副本`;
  if (!taken.has(base)) return base;
  for (let i = 2; ; i++) if (!taken.has(`${base} ${i}`)) return `${base} ${i}`;
}

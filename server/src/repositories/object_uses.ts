import type { Db } from '../db/database.js';

/** The usage of an object only hidden content shows: stored for the record, never served. */
export const HIDDEN_USAGE = 'hidden';

/** The objects of a case's media and their posters. */
export async function caseMediaKeys(trx: Db, caseId: number): Promise<string[]> {
  const media = await trx
    .selectFrom('case_resources')
    .select(['object_key', 'cover_key'])
    .where('case_id', '=', caseId)
    .execute();
  return media.flatMap((m) => (m.cover_key ? [m.object_key, m.cover_key] : [m.object_key]));
}

/**
 * Settles objects that one case, avatar or library entry stopped using (deleted, hidden or
 * replaced), in the caller's transaction after that change: an object something visible still
 * uses stays as it is; one only hidden cases use is kept for the record but no longer served; any
 * other goes, and its key is answered so that the caller removes its file after the commit.
 * Certificate photos are never given here.
 */
export async function releaseObjects(trx: Db, keys: readonly string[]): Promise<string[]> {
  const freed: string[] = [];
  for (const key of new Set(keys)) {
    const media = await trx
      .selectFrom('case_resources')
      .innerJoin('cases', 'cases.id', 'case_resources.case_id')
      .select('cases.hidden_at')
      .where((eb) => eb.or([eb('object_key', '=', key), eb('cover_key', '=', key)]))
      .execute();
    const visible =
      media.some((m) => m.hidden_at === null) ||
      (await trx
        .selectFrom('users')
        .select('id')
        .where('avatar_key', '=', key)
        .executeTakeFirst()) !== undefined ||
      (await trx
        .selectFrom('resources')
        .select('id')
        .where((eb) => eb.or([eb('object_key', '=', key), eb('cover_key', '=', key)]))
        .executeTakeFirst()) !== undefined;
    if (visible) continue;
    if (media.length > 0) {
      await trx
        .updateTable('objects')
        .set({ usage: HIDDEN_USAGE })
        .where('key', '=', key)
        .execute();
      continue;
    }
    await trx.deleteFrom('objects').where('key', '=', key).execute();
    freed.push(key);
  }
  return freed;
}

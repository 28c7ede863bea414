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

/** Whether each use of a key shows: false where only hidden content (or a hidden case) has it. */
async function usesOf(trx: Db, key: string): Promise<boolean[]> {
  const [media, casePlans, commentPlans] = await Promise.all([
    trx
      .selectFrom('case_resources')
      .innerJoin('cases', 'cases.id', 'case_resources.case_id')
      .select('cases.hidden_at')
      .where((eb) => eb.or([eb('object_key', '=', key), eb('cover_key', '=', key)]))
      .execute(),
    trx
      .selectFrom('case_plans')
      .innerJoin('cases', 'cases.id', 'case_plans.case_id')
      .select('cases.hidden_at')
      .where('case_plans.film_key', '=', key)
      .execute(),
    trx
      .selectFrom('comment_plans')
      .innerJoin('comments', 'comments.id', 'comment_plans.comment_id')
      .innerJoin('cases', 'cases.id', 'comment_plans.case_id')
      .select(['cases.hidden_at', 'comments.hidden_at as comment_hidden_at'])
      .where((eb) =>
        eb.or([eb('comment_plans.film_key', '=', key), eb('comment_plans.picture_key', '=', key)]),
      )
      .execute(),
  ]);
  return [
    ...media.map((m) => m.hidden_at === null),
    ...casePlans.map((p) => p.hidden_at === null),
    ...commentPlans.map((p) => p.hidden_at === null && p.comment_hidden_at === null),
  ];
}

/**
 * Settles objects that one case, comment, avatar or library entry stopped using (deleted, hidden
 * or replaced), in the caller's transaction after that change: an object something visible still
 * uses (media, a shared plan's film or picture, an avatar, the library) stays as it is; one only
 * hidden content uses is kept for the record but no longer served; any other goes, and its key is
 * answered so that the caller removes its file after the commit. Certificate photos are never
 * given here.
 */
export async function releaseObjects(trx: Db, keys: readonly string[]): Promise<string[]> {
  const freed: string[] = [];
  for (const key of new Set(keys)) {
    const uses = await usesOf(trx, key);
    const visible =
      uses.includes(true) ||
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
    if (uses.length > 0) {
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

import type { Db } from '../db/database.js';

/** A plan shared with a case or a comment: the app's serialised plan and its redacted film. */
export interface SharedPlan {
  /** JSON of the plan as the app serialises it. */
  plan: string;
  side: 'L' | 'R';
  filmKey: string;
}

/** A comment's plan also has the small annotated picture the comment shows. */
export interface CommentPlan extends SharedPlan {
  pictureKey: string;
}

async function publish(trx: Db, keys: string[]): Promise<void> {
  await trx.updateTable('objects').set({ usage: 'public' }).where('key', 'in', keys).execute();
}

/** Attaches a plan to a new case, in the write that adds the case. */
export async function attachCasePlan(trx: Db, caseId: number, p: SharedPlan): Promise<void> {
  await publish(trx, [p.filmKey]);
  await trx
    .insertInto('case_plans')
    .values({ case_id: caseId, plan: p.plan, side: p.side, film_key: p.filmKey })
    .execute();
}

/** Attaches a plan to a new comment, in the write that adds the comment. */
export async function attachCommentPlan(
  trx: Db,
  commentId: number,
  caseId: number,
  p: CommentPlan,
): Promise<void> {
  await publish(trx, [p.filmKey, p.pictureKey]);
  await trx
    .insertInto('comment_plans')
    .values({
      comment_id: commentId,
      case_id: caseId,
      plan: p.plan,
      side: p.side,
      film_key: p.filmKey,
      picture_key: p.pictureKey,
    })
    .execute();
}

type PlansOf = { caseId: number } | { commentId: number };

/** The objects the plans of a case (its own and its comments') or of one comment show. */
export async function planKeys(trx: Db, of: PlansOf): Promise<string[]> {
  const comments = await trx
    .selectFrom('comment_plans')
    .select(['film_key', 'picture_key'])
    .$call((qb) =>
      'caseId' in of
        ? qb.where('case_id', '=', of.caseId)
        : qb.where('comment_id', '=', of.commentId),
    )
    .execute();
  const own =
    'caseId' in of
      ? await trx
          .selectFrom('case_plans')
          .select('film_key')
          .where('case_id', '=', of.caseId)
          .execute()
      : [];
  return [...own.map((p) => p.film_key), ...comments.flatMap((p) => [p.film_key, p.picture_key])];
}

/**
 * Takes the plans of a case (or of one comment) away with what they belong to. Answers the
 * objects they showed, for `releaseObjects` once the rest is gone.
 */
export async function detachPlans(trx: Db, of: PlansOf): Promise<string[]> {
  const keys = await planKeys(trx, of);
  if ('caseId' in of) {
    await trx.deleteFrom('comment_plans').where('case_id', '=', of.caseId).execute();
    await trx.deleteFrom('case_plans').where('case_id', '=', of.caseId).execute();
  } else {
    await trx.deleteFrom('comment_plans').where('comment_id', '=', of.commentId).execute();
  }
  return keys;
}

/** The plan of a shown case and those of its shown comments. */
export async function plansOf(db: Db, caseId: number) {
  const shown = await db
    .selectFrom('cases')
    .select('id')
    .where('id', '=', caseId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  if (!shown) return null;
  const [own, comments] = await Promise.all([
    db.selectFrom('case_plans').selectAll().where('case_id', '=', caseId).executeTakeFirst(),
    db
      .selectFrom('comment_plans')
      .innerJoin('comments', 'comments.id', 'comment_plans.comment_id')
      .select([
        'comment_plans.comment_id',
        'comment_plans.plan',
        'comment_plans.side',
        'comment_plans.film_key',
        'comment_plans.picture_key',
      ])
      .where('comment_plans.case_id', '=', caseId)
      .where('comments.hidden_at', 'is', null)
      .orderBy('comment_plans.comment_id')
      .execute(),
  ]);
  return { own: own ?? null, comments };
}

import type { Db } from '../db/database.js';

/**
 * What an account keeps on the server in all, against its one storage quota: its uploads
 * (attached or not, hidden ones too), and the backup of its saved plans (films and sealed plans).
 * One query after another: in a transaction they share one connection.
 */
export async function storedBytes(db: Db, userId: number): Promise<number> {
  const objects = await db
    .selectFrom('objects')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const films = await db
    .selectFrom('plan_films')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const plans = await db
    .selectFrom('plan_backups')
    .select((eb) => eb.fn.sum<number>(eb.fn('length', ['body_enc'])).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return [objects, films, plans].reduce((sum, row) => sum + Number(row?.n ?? 0), 0);
}

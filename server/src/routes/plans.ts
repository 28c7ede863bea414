import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../envelope.js';
import { plansOf, type SharedPlan } from '../repositories/plans.js';
import { ownObject } from '../services/users.js';
import { Id } from './schemas.js';

/**
 * A plan as sent with a case or comment, checked: JSON of an object in a numbered format with its
 * points, and no name (a plan's name may hold the patient's), on a film the caller uploaded.
 */
export async function sharedPlan(
  app: FastifyInstance,
  request: FastifyRequest,
  given: { plan: string; side: 'L' | 'R'; filmKey: string },
): Promise<SharedPlan> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(given.plan);
  } catch {
    parsed = null;
  }
  const plan = parsed as Record<string, unknown> | null;
  const fits =
    typeof plan === 'object' &&
    plan !== null &&
    !Array.isArray(plan) &&
    Number.isInteger(plan['format']) &&
    typeof plan['points'] === 'object' &&
    !('name' in plan);
  if (!fits) throw fail(400, '方案数据有误，请重新发布');
  const film = await ownObject(app, request, given.filmKey, 'public');
  return { plan: given.plan, side: given.side, filmKey: film.key };
}

const Params = Type.Object({ id: Id });

/** The plans a case carries: its own (from 发布为病例) and those colleagues replied with. */
export default async function planRoutes(app: FastifyInstance) {
  app.get<{ Params: Static<typeof Params> }>(
    '/velk/case/v1/plans/:id',
    { schema: { params: Params } },
    async (request) => {
      const found = await plansOf(app.store.db, request.params.id);
      if (!found) throw fail(404, '病例不存在或已删除');
      const base = app.objects.base(request);
      const url = (key: string) => app.objects.publicUrl(base, key);
      const own = found.own;
      return ok({
        plan: own
          ? { plan: JSON.parse(own.plan) as unknown, side: own.side, filmUrl: url(own.film_key) }
          : null,
        comments: found.comments.map((c) => ({
          commentId: c.comment_id,
          plan: JSON.parse(c.plan) as unknown,
          side: c.side,
          filmUrl: url(c.film_key),
          pictureUrl: url(c.picture_key),
        })),
      });
    },
  );
}

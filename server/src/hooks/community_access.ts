import fp from 'fastify-plugin';
import { ApiError, fail } from '../envelope.js';
import { cookieOf } from './cookies.js';

/** The code of a community route refused to an uncertified user; the app leads to 认证. */
export const CERTIFIED_ONLY = 4031;
/** Routes that show or add cases, comments and likes. */
const COMMUNITY = ['/velk/case/', '/velk/comment/', '/velk/like/', '/velk/search/'];
/** The cookie the app keeps its token in for pictures and videos, which carry no header. */
export const MEDIA_COOKIE = 'meravio_media';

/**
 * MERAVIO_COMMUNITY_ACCESS=certified: cases, comments and the media of cases are for certified
 * physicians only. Community routes refuse anyone else with CERTIFIED_ONLY; a case's picture,
 * video or shared plan's film needs the media cookie of a certified user's live session (404 otherwise, as for an
 * object that does not exist). Avatars and the library stay open.
 */
export default fp(
  async (app) => {
    if (app.settings.communityAccess !== 'certified') return;
    const certified = async (userId: number) =>
      (await app.repos.users.byId(userId))?.cert_status === 1;

    app.addHook('preHandler', async (request) => {
      const url = request.routeOptions.url ?? '';
      if (request.userId === 0 || !COMMUNITY.some((p) => url.startsWith(p))) return;
      if (!(await certified(request.userId))) {
        throw fail(CERTIFIED_ONLY, '社区病例仅对认证医师开放，请先完成医师认证');
      }
    });

    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith('/objects/')) return;
      const raw = request.url.slice('/objects/'.length).split('?')[0] ?? '';
      let key: string;
      try {
        key = decodeURIComponent(raw);
      } catch {
        return;
      }
      const db = app.store.db;
      const medium =
        (await db
          .selectFrom('case_resources')
          .select('case_id')
          .where((eb) => eb.or([eb('object_key', '=', key), eb('cover_key', '=', key)]))
          .executeTakeFirst()) ??
        (await db
          .selectFrom('case_plans')
          .select('case_id')
          .where('film_key', '=', key)
          .executeTakeFirst()) ??
        (await db
          .selectFrom('comment_plans')
          .select('case_id')
          .where((eb) => eb.or([eb('film_key', '=', key), eb('picture_key', '=', key)]))
          .executeTakeFirst());
      if (!medium) return;
      const token = cookieOf(request, MEDIA_COOKIE);
      const session = token ? await app.tokens.verify(token) : null;
      if (!session || !(await certified(session.userId))) {
        throw new ApiError(404, '未找到查询信息', 404);
      }
    });
  },
  { name: 'community-access', dependencies: ['credential', 'database', 'tokens'] },
);

/*
 * Serves the offered tags and a paged case search. A search runs in two steps: the search
 * repository yields matching ids, then the case service loads and renders those rows, put back
 * into the order of the ids.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { FIXED_TAGS } from '../repositories/search.js';
import { caseQuery, caseRecordsJson } from '../services/cases.js';
import { Id, PageSize } from './schemas.js';

const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 50 })),
  tag: Type.Optional(Type.String({ maxLength: 20 })),
  lastId: Type.Optional(Id),
  pageSize: PageSize,
});

/** Case search (text of cases and comments, tags, author) and the tags offered when publishing. */
export default async function searchRoutes(app: FastifyInstance) {
  app.get('/velk/search/v1/tags', async () => ok({ tags: FIXED_TAGS }));

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/velk/search/v1/cases',
    { schema: { querystring: SearchQuery } },
    async (request) => {
      const size = request.query.pageSize ?? 10;
      // One id more than the page holds is asked for: with size 10, an eleventh id means hasMore
      // is 1, and it is cut off before loading.
      const ids = await app.repos.search.cases({
        text: request.query.q ?? '',
        tag: request.query.tag ?? '',
        beforeId: request.query.lastId ?? null,
        limit: size + 1,
      });
      const shown = ids.slice(0, size);
      // An empty page skips the query, so no IN list is ever empty.
      const rows = shown.length
        ? await caseQuery(app).where('cases.id', 'in', shown).execute()
        : [];
      // SQL promises no order for an IN list, so rows are looked up by id in search order; an id
      // without a row is dropped.
      const byId = new Map(rows.map((r) => [r.id, r]));
      const ordered = shown.flatMap((id) => byId.get(id) ?? []);
      const records = await caseRecordsJson(app, request, ordered);
      // Records come as JSON text and are parsed, or the envelope would hold strings.
      const caseList = records.map((json) => JSON.parse(json) as object);
      return ok({ caseList, hasMore: ids.length > size ? 1 : 0 });
    },
  );
}

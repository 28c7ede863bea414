import { sql } from 'kysely';
import type { Db, Store } from '../db/database.js';
import { documentTokens, queryTokens } from '../services/search_tokens.js';

/** Tags a publisher picks from, in this order; free text is allowed beside them. */
export const FIXED_TAGS = ['HTO', 'DFO', '双水平', '翻修', '并发症', '术前规划', '术后随访'];
export const MAX_TAGS = 5;
export const MAX_TAG_CHARS = 12;

/** Trimmed, without repeats (case-blind for Latin letters), at most MAX_TAGS. */
export function cleanTags(tags: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of tags) {
    const tag = raw.normalize('NFKC').replace(/\s+/g, ' ').trim();
    const fixed = FIXED_TAGS.find((f) => f.toLowerCase() === tag.toLowerCase()) ?? tag;
    if (fixed === '' || seen.has(fixed.toLowerCase())) continue;
    seen.add(fixed.toLowerCase());
    out.push(fixed);
  }
  return out.slice(0, MAX_TAGS);
}

/**
 * Indexes a case anew from its text, its tags and its shown comments, in the caller's write
 * transaction; a case that is gone leaves the index. SQLite: an FTS5 table keyed by the case's
 * rowid; PostgreSQL: a GIN index over the tokens' tsvector ('simple': the tokens are ASCII).
 */
export async function reindexCase(store: Store, trx: Db, caseId: number): Promise<void> {
  const found = await trx
    .selectFrom('cases')
    .select('content')
    .where('id', '=', caseId)
    .executeTakeFirst();
  if (store.dialect === 'sqlite') {
    await sql`delete from case_search where rowid = ${caseId}`.execute(trx);
  } else {
    await sql`delete from case_search where case_id = ${caseId}`.execute(trx);
  }
  if (!found) return;
  const [tags, comments] = await Promise.all([
    trx.selectFrom('case_tags').select('tag').where('case_id', '=', caseId).execute(),
    trx
      .selectFrom('comments')
      .select('content')
      .where('case_id', '=', caseId)
      .where('hidden_at', 'is', null)
      .execute(),
  ]);
  const text = [found.content, ...tags.map((t) => t.tag), ...comments.map((c) => c.content)];
  const tokens = documentTokens(text.join('\n'));
  if (store.dialect === 'sqlite') {
    await sql`insert into case_search (rowid, tokens) values (${caseId}, ${tokens})`.execute(trx);
  } else {
    await sql`insert into case_search (case_id, tokens) values (${caseId}, ${tokens})`.execute(trx);
  }
}

/** Sets a case's tags (and its index), in the caller's write transaction. */
export async function tagCase(store: Store, trx: Db, caseId: number, tags: string[]) {
  await trx.deleteFrom('case_tags').where('case_id', '=', caseId).execute();
  for (const tag of cleanTags(tags)) {
    await trx.insertInto('case_tags').values({ case_id: caseId, tag }).execute();
  }
  await reindexCase(store, trx, caseId);
}

export interface CaseSearch {
  /** Words of the case's text or its comments, or the author's name. */
  text: string;
  /** One tag the case must carry. */
  tag: string;
  /** The id of the last case already shown: the page continues below it. */
  beforeId: number | null;
  limit: number;
}

/** Case search: the matching shown cases, newest first. */
export class SearchRepository {
  constructor(private readonly store: Store) {}

  /** Ids of the cases that match every word (in text, comments or tags) or whose author does. */
  async cases(q: CaseSearch): Promise<number[]> {
    const tokens = queryTokens(q.text);
    const name = q.text.trim();
    const tag = cleanTags([q.tag])[0] ?? null;
    if (tokens.length === 0 && tag === null) return [];
    const db = this.store.db;
    let query = db
      .selectFrom('cases')
      .select('cases.id')
      .where('cases.hidden_at', 'is', null)
      .orderBy('cases.id', 'desc')
      .limit(q.limit);
    if (q.beforeId !== null) query = query.where('cases.id', '<', q.beforeId);
    if (tag !== null) {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('case_tags')
            .select('case_tags.case_id')
            .whereRef('case_tags.case_id', '=', 'cases.id')
            .where('case_tags.tag', '=', tag),
        ),
      );
    }
    if (tokens.length > 0) {
      const matched =
        this.store.dialect === 'sqlite'
          ? sql<number>`(select rowid from case_search where case_search match ${tokens
              .map((t) => `"${t.token}"${t.prefix ? '*' : ''}`)
              .join(' AND ')})`
          : sql<number>`(select case_id from case_search where to_tsvector('simple', tokens) @@ to_tsquery('simple', ${tokens
              .map((t) => `${t.token}${t.prefix ? ':*' : ''}`)
              .join(' & ')}))`;
      // the author by name as well, with LIKE's own characters taken literally
      const like = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where((eb) =>
        eb.or([
          eb('cases.id', 'in', matched),
          eb(
            'cases.user_id',
            'in',
            eb
              .selectFrom('users')
              .select('users.id')
              .where(sql<boolean>`users.nickname like ${like} escape '\\'`),
          ),
        ]),
      );
    }
    return (await query.execute()).map((r) => r.id);
  }
}
